// Pinch-zoom of one picture of the album viewer (the app's own viewport does not zoom): two
// fingers scale it, one finger moves a zoomed picture, a double tap zooms in and out. While a
// picture is zoomed the slide show does not swipe.
const MAX_SCALE = 4;

interface Look {
  scale: number;
  x: number;
  y: number;
}

const dist = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

export class PinchZoom {
  private look: Look = { scale: 1, x: 0, y: 0 };
  private pinch?: { dist: number; scale: number };
  private pan?: { x: number; y: number };
  private readonly img: HTMLElement;
  private readonly onZoomed: (zoomed: boolean) => void;

  constructor(img: HTMLElement, onZoomed: (zoomed: boolean) => void) {
    this.img = img;
    this.onZoomed = onZoomed;
    img.addEventListener('touchstart', this.start, { passive: false });
    img.addEventListener('touchmove', this.move, { passive: false });
    img.addEventListener('touchend', this.end);
    img.addEventListener('touchcancel', this.end);
    img.addEventListener('dblclick', this.toggle);
  }

  get scale(): number {
    return this.look.scale;
  }

  reset(): void {
    this.set({ scale: 1, x: 0, y: 0 });
  }

  private set(look: Look): void {
    const wasZoomed = this.look.scale > 1;
    const scale = Math.min(MAX_SCALE, Math.max(1, look.scale));
    // A zoomed picture moves only as far as its edges reach the edges of the slide.
    const maxX = ((scale - 1) * this.img.clientWidth) / 2;
    const maxY = ((scale - 1) * this.img.clientHeight) / 2;
    this.look = { scale, x: Math.min(maxX, Math.max(-maxX, look.x)), y: Math.min(maxY, Math.max(-maxY, look.y)) };
    this.img.style.transform = scale === 1 ? '' : `translate(${this.look.x}px, ${this.look.y}px) scale(${scale})`;
    if (wasZoomed !== scale > 1) this.onZoomed(scale > 1);
  }

  private readonly start = (e: TouchEvent) => {
    if (e.touches.length === 2) {
      e.preventDefault();
      this.pinch = { dist: dist(e.touches[0], e.touches[1]) || 1, scale: this.look.scale };
      this.pan = undefined;
    } else if (e.touches.length === 1 && this.look.scale > 1) {
      this.pan = { x: e.touches[0].clientX, y: e.touches[0].clientY };
    }
  };

  private readonly move = (e: TouchEvent) => {
    if (this.pinch && e.touches.length === 2) {
      e.preventDefault();
      this.set({ ...this.look, scale: (this.pinch.scale * dist(e.touches[0], e.touches[1])) / this.pinch.dist });
    } else if (this.pan && e.touches.length === 1 && this.look.scale > 1) {
      e.preventDefault();
      const t = e.touches[0];
      this.set({ ...this.look, x: this.look.x + t.clientX - this.pan.x, y: this.look.y + t.clientY - this.pan.y });
      this.pan = { x: t.clientX, y: t.clientY };
    }
  };

  private readonly end = (e: TouchEvent) => {
    if (e.touches.length < 2) this.pinch = undefined;
    if (e.touches.length === 0) this.pan = undefined;
    // A picture let go almost at its own size snaps back to it.
    if (!this.pinch && this.look.scale < 1.05) this.reset();
  };

  private readonly toggle = () => {
    this.set(this.look.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2, x: 0, y: 0 });
  };
}
