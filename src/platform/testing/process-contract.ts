// The process port's contract, run against every adapter with small Node scripts as children.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ChildProcessHandle, ProcessPort } from '../ports/process';

/**
 * Checks a process adapter by starting Node with short inline scripts and watching their output,
 * exit and errors. The run helper starts these children through the port, and readAll turns their
 * byte streams into text. One context is set up before the first test and shared by the whole
 * suite, so a test must not leave behind anything that disturbs the next.
 */
export interface ProcessContractSetup {
  readonly process: ProcessPort;
  /** An absolute path of a Node executable the adapter may start. */
  readonly nodeCommand: string;
  /** An existing directory to start a child in. */
  readonly workDir: string;
  cleanup(): Promise<void>;
}

/**
 * A character may be split between two chunks. The streaming decoder holds the first part back
 * until the rest arrives, and the last decode call flushes what is left.
 */
async function readAll(stream: AsyncIterable<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for await (const chunk of stream) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

export function describeProcessContract(name: string, setup: () => Promise<ProcessContractSetup>): void {
  describe(`process port contract: ${name}`, () => {
    let context: ProcessContractSetup;
    // Puts the script behind -e and the extra arguments after it. It reads the context at call
    // time, so it works only once beforeAll has run.
    const run = (script: string, more: { args?: string[]; env?: Record<string, string>; cwd?: string } = {}) =>
      context.process.start({ command: context.nodeCommand, args: ['-e', script, ...(more.args ?? [])], env: more.env, cwd: more.cwd });

    beforeAll(async () => {
      context = await setup();
    });
    afterAll(async () => {
      await context?.cleanup();
    });

    it('echoes stdin to stdout and reports the exit', async () => {
      const child = await run('process.stdin.pipe(process.stdout)');
      expect(child.pid).toBeGreaterThan(0);
      // Reading starts before the first write and is awaited only after stdin is closed, so the
      // child's output is taken up while the input is still being sent.
      const output = readAll(child.stdout);
      await child.writeStdin('hello ');
      await child.writeStdin(new TextEncoder().encode('wörld\n'));
      // The end of stdin lets the child finish. Without it the pipe stays open and the output
      // never ends.
      await child.closeStdin();
      expect(await output).toBe('hello wörld\n');
      expect(await child.exited).toEqual({ code: 0, signal: null });
    });

    it('keeps stderr apart and reports the exit code', async () => {
      // Setting exitCode, rather than calling process.exit, lets both writes drain before the
      // process ends by itself.
      const child = await run('process.stdout.write("out"); process.stderr.write("err"); process.exitCode = 3');
      const [out, err, exit] = await Promise.all([readAll(child.stdout), readAll(child.stderr), child.exited]);
      expect({ out, err, exit }).toEqual({ out: 'out', err: 'err', exit: { code: 3, signal: null } });
    });

    it('passes arguments as they are, without a shell, and merges the environment', async () => {
      // With -e there is no script path in argv, so slice(1) yields just the extra arguments. A
      // shell would expand $HOME, split at the semicolon and strip the quotes.
      const child = await run(
        'process.stdout.write(JSON.stringify({ args: process.argv.slice(1), extra: process.env.TAMSEL_CONTRACT, inherited: process.env.PATH !== undefined }))',
        { args: ['$HOME', 'a b;echo hi', '"quoted"'], env: { TAMSEL_CONTRACT: 'yes' } },
      );
      expect(JSON.parse(await readAll(child.stdout))).toEqual({
        args: ['$HOME', 'a b;echo hi', '"quoted"'],
        extra: 'yes',
        inherited: true,
      });
    });

    it('starts in the given working directory', async () => {
      const child = await run('process.stdout.write(process.cwd())', { cwd: context.workDir });
      const cwd = await readAll(child.stdout);
      // The directory may be reported through its real path.
      expect(cwd.endsWith(context.workDir.split(/[\\/]/).pop()!)).toBe(true);
    });

    it('kills a child with a signal', async () => {
      const child: ChildProcessHandle = await run('process.stdout.write("ready"); setInterval(() => {}, 1000)');
      const reader = child.stdout[Symbol.asyncIterator]();
      // Waits for the first output, so the signal meets a script that is already running. Its
      // interval would keep it alive without the kill.
      await reader.next();
      child.kill('SIGKILL');
      // A child ended by a signal has no exit code, so exactly one of the two fields is set here.
      expect(await child.exited).toEqual({ code: null, signal: 'SIGKILL' });
    });

    it('rejects with ENOENT when the command does not exist', async () => {
      const error = await context.process.start({ command: 'tamsel-no-such-command-xyz', args: ['--secret=k3y'] }).then(
        () => null,
        (caught: unknown) => caught as Error & { code: string },
      );
      expect(error).toMatchObject({ name: 'ProcessError', code: 'ENOENT' });
      // Arguments may carry secrets, so the error message must not repeat them.
      expect(error!.message).not.toContain('k3y');
    });
  });
}
