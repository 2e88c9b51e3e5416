// Stand-in for a screen that is not built yet: shows the screen's name.
export function Placeholder({ name }: { name: string }) {
  return (
    <main style={{ padding: 16, fontFamily: "sans-serif" }}>
      <h1 style={{ fontSize: 20, margin: 0 }}>{name}</h1>
    </main>
  );
}
