// A page loads KaTeX's classic build as a script, which defines the global `katex`; the DOMs of the unit tests run no
// scripts, so that global is put in place here, from the same build, the first time something reads it.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
let katex: unknown;
Object.defineProperty(globalThis, 'katex', { configurable: true, get: () => (katex ??= require('katex/dist/katex.min.js')) });

export {};
