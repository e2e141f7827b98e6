// Headless Chromium rendering of SVG drawings to PNG or JPEG files, and ffmpeg helpers.
import { chromium, type Browser, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Without the variable or the usual path, the bare name leaves the search to PATH.
 */
const ffmpegPath = process.env.FFMPEG_PATH ?? (existsSync('/usr/bin/ffmpeg') ? '/usr/bin/ffmpeg' : 'ffmpeg');

export interface Renderer {
  /** Renders `svgText` at `width` by `height` pixels; PNG keeps transparency. */
  render(svgText: string, width: number, height: number, out: string, options?: { quality?: number; crop?: boolean }): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts one browser with a single page that all render calls share. Each call replaces the page's
 * size and content, so await one before starting the next. The caller has to call close.
 */
export async function openRenderer(): Promise<Renderer> {
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath, args: ['--font-render-hinting=none'] });
  const page: Page = await browser.newPage({ deviceScaleFactor: 1 });
  return {
    async render(svgText, width, height, out, options = {}) {
      // Slice fills the frame and cuts the overflow: a 640 by 400 viewBox shown at 640 by 360
      // loses 20 units at top and bottom. Just the first svg tag is changed.
      const markup = options.crop ? svgText.replace('<svg ', '<svg preserveAspectRatio="xMidYMid slice" ') : svgText;
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block;width:${width}px;height:${height}px}</style></head><body>${markup}</body></html>`,
      );
      const png = out.endsWith('.png');
      await page.screenshot({ path: out, type: png ? 'png' : 'jpeg', quality: png ? undefined : (options.quality ?? 80), omitBackground: png, clip: { x: 0, y: 0, width, height } });
    },
    close: () => browser.close(),
  };
}

/**
 * Blocks until ffmpeg ends and throws on a failing exit code. No shell is involved, so filter
 * strings need no extra quoting.
 */
export function ffmpeg(args: string[]): void {
  execFileSync(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}
