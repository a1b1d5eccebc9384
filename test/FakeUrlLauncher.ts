import type { UrlLauncher } from '../src/platform/UrlLauncher';

/** Records every link opened; answers `result` (or fails with it when it is an Error). */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** The links opened as documents, in an outside viewer. */
  readonly documents: string[] = [];
  result: boolean | Error = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.#answer();
  }

  async openDocument(url: string): Promise<boolean> {
    this.documents.push(url);
    return this.#answer();
  }

  copiesRemoved = 0;

  async removeOpenedCopies(): Promise<void> {
    this.copiesRemoved++;
  }

  #answer(): boolean {
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
