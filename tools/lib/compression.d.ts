// @types/compression brings Express's types, which the plain `node:http` use here has no need of.
declare module 'compression' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  interface Options {
    threshold?: number | string;
  }
  export default function compression(
    options?: Options,
  ): (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
}
