// Stand-in screens for the route table's tests.
export function stubs(...names: string[]) {
  return Object.fromEntries(
    names.map((name) => [
      name,
      (props: { title?: string }) => <h1>{props.title ? `${name} (${props.title})` : name}</h1>,
    ]),
  );
}
