// A screen loaded on first use: the handle stands for the screen named `name` of the module `load`
// gives, whose code is fetched the first time the handle is drawn.
import { type ComponentType, lazy } from "react";

// biome-ignore lint/suspicious/noExplicitAny: a lazy screen keeps the props type of the screen it stands for
export function lazyScreen<M extends Record<K, ComponentType<any>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] {
  return lazy(async () => ({ default: (await load())[name] })) as unknown as M[K];
}
