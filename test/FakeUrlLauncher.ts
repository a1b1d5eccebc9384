import type { UrlLauncher } from '../src/platform/UrlLauncher';

/** Records every link opened; answers `result` (or fails with it when it is an Error). */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result: boolean | Error = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
