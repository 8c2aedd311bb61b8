// A counter that long operations capture at their start and compare at each
// step, so a result that arrives after the world moved on is dropped.

export class Generation {
  private value = 0;

  get current(): number {
    return this.value;
  }

  bump(): number {
    this.value += 1;
    return this.value;
  }

  isCurrent(captured: number): boolean {
    return captured === this.value;
  }
}
