// Displays and the pointer. The browser reports the screen its windows are on; without a
// report the shell assumes one 1920x1080 display.

export class Display {
  constructor(
    public id: number,
    public bounds: { x: number; y: number; width: number; height: number },
    public scaleFactor = 1,
  ) {}

  get size(): { width: number; height: number } {
    return { width: this.bounds.width, height: this.bounds.height };
  }
}

export default class Screen {
  private displays: Display[] = [new Display(0, { x: 0, y: 0, width: 1920, height: 1080 })];
  private cursor = { x: 0, y: 0 };

  /** The browser (or a test) tells the shell what screen it has. */
  setDisplays(displays: Display[]): void {
    if (displays.length) this.displays = displays;
  }

  setCursorScreenPoint(point: { x: number; y: number }): void {
    this.cursor = { ...point };
  }

  getAllDisplays(): Display[] {
    return [...this.displays];
  }

  getPrimaryDisplay(): Display {
    return this.displays[0];
  }

  getCursorScreenPoint(): { x: number; y: number } {
    return { ...this.cursor };
  }

  getDisplayNearestPoint(point: { x: number; y: number }): Display {
    const distance = (d: Display) => {
      const dx = Math.max(d.bounds.x - point.x, 0, point.x - (d.bounds.x + d.bounds.width));
      const dy = Math.max(d.bounds.y - point.y, 0, point.y - (d.bounds.y + d.bounds.height));
      return dx * dx + dy * dy;
    };
    return this.displays.reduce((best, d) => (distance(d) < distance(best) ? d : best));
  }
}
