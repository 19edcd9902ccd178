import { action, makeObservable, observableRef } from 'mobx';

export type UpdateDialogResult = true | null;

interface DialogRequest {
  resolve: (result: UpdateDialogResult) => void;
}

/**
 * The update dialog's state: which request is showing. A request asked for
 * while another shows waits its turn; each gets the result it was closed with.
 */
export class UpdateDialogState {
  current: DialogRequest | null = null;
  /**
   * In a browser, the page that stands for the ended app once the dialog was
   * closed without its button: the press its button waits for, or null.
   */
  requiredPage: (() => void) | null = null;
  private readonly waiting: DialogRequest[] = [];

  constructor() {
    makeObservable(this, {
      current: observableRef,
      requiredPage: observableRef,
      show: action,
      close: action,
      showRequiredPage: action,
      pressRequiredPage: action,
      reset: action,
    });
  }

  get visible(): boolean {
    return this.current !== null;
  }

  /** Shows the dialog; resolves with true (the button) or null (closed without it). */
  show(): Promise<UpdateDialogResult> {
    return new Promise((resolve) => {
      const request = { resolve };
      if (this.current === null) this.current = request;
      else this.waiting.push(request);
    });
  }

  close(result: UpdateDialogResult): void {
    const closing = this.current;
    if (closing === null) return;
    this.current = this.waiting.shift() ?? null;
    closing.resolve(result);
  }

  /** Shows the app-must-be-updated page (it stays); resolves at the next press of its button. */
  showRequiredPage(): Promise<void> {
    return new Promise((resolve) => {
      this.requiredPage = resolve;
    });
  }

  pressRequiredPage(): void {
    const press = this.requiredPage;
    // The page stays up: the app cannot be used until it is updated.
    this.requiredPage = () => undefined;
    press?.();
  }

  /** Drops every request unanswered (tests). */
  reset(): void {
    this.current = null;
    this.requiredPage = null;
    this.waiting.length = 0;
  }
}

export const updateDialog = new UpdateDialogState();
