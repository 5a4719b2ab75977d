// The process-wide signal that money or readings changed in a way several open screens must see.
// While the landlord types in a text field the signal is dropped, not deferred: a reload would
// pull the ground from under the field, and screens catch up at their next reload anyway.

export class DataBus {
  private static _instance: DataBus | null = null;

  static get instance(): DataBus {
    return (DataBus._instance ??= new DataBus());
  }
  /** Tests start from a fresh bus. */
  static set instance(bus: DataBus) {
    DataBus._instance = bus;
  }

  /** Registration order, without duplicates. */
  readonly listeners: Array<() => void> = [];

  /** Whether some page has a text field focused; the page link sets it. */
  editingTextProbe: () => boolean = () => false;

  /** Told of every notification dropped because a text field is being edited. */
  droppedWhileEditing: () => void = () => {};

  addListener(listener: () => void): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /**
   * Calls every listener synchronously, in registration order. Listeners added or removed meanwhile
   * count from the next notification; a listener's exception stops the rest and reaches the caller.
   */
  notify(): void {
    if (this._editingText) {
      this.droppedWhileEditing();
      return;
    }
    for (const listener of [...this.listeners]) listener();
  }

  private get _editingText(): boolean {
    return this.editingTextProbe();
  }
}
