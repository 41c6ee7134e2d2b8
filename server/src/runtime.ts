/**
 * The service runs either as TypeScript through tsx (`npm start`, the tests) or as the JavaScript that
 * `npm run build:server` compiles. Code that starts a module of its own in another thread or process names
 * the file through here, so that the same source starts its workers under both.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The extension of the service's own modules as they run: `.ts` under tsx, `.js` when compiled. */
const MODULE_EXT = path.extname(__filename);

/** A module of the service by its path without extension (`path.join(__dirname, 'worker')`). */
export function serviceModule(pathWithoutExt: string): string {
  return pathWithoutExt + MODULE_EXT;
}

/**
 * The `execArgv` a child process needs to run `file`: the TypeScript loader, found from the service (not from
 * the working folder), for a `.ts` file; nothing for JavaScript, so the compiled service needs no tsx.
 */
export function loaderArgs(file: string): string[] {
  return file.endsWith('.ts') ? ['--import', pathToFileURL(require.resolve('tsx')).href] : [];
}

/** The source of an `eval` worker that runs `file`, registering the CommonJS side of tsx first for a `.ts` file. */
export function workerBoot(file: string): string {
  const loader = file.endsWith('.ts') ? `require(${JSON.stringify(require.resolve('tsx/cjs'))}); ` : '';
  return `${loader}require(${JSON.stringify(file)});`;
}
