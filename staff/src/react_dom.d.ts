// react-dom 19 ships no types of its own and the project has no @types/react-dom: the one entry
// point the console uses, typed here.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export type Root = { render(children: ReactNode): void; unmount(): void };
  export function createRoot(container: Element): Root;
}
