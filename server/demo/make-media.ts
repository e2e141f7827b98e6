// Draws every picture and video the demo season points at into server/demo/media.
// Run: npx tsx server/demo/make-media.ts   (needs Chromium and ffmpeg)
import { mkdirSync, statSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { club } from './catalog.js';
import { demoMedia, demoMediaDir } from './season.js';
import { crest, eventIcon, portrait, avatar, scene, fanPageCover } from './draw.js';
import { openRenderer, ffmpeg } from './render.js';

async function main(): Promise<void> {
  mkdirSync(demoMediaDir, { recursive: true });
  const specs = demoMedia();
  // A file survives the sweep below only if it has its own entry in specs. That includes the still
  // of a video: one named just in a video's still field would be deleted.
  const wanted = new Set(specs.map((s) => s.file));
  // Files no row points at any more are removed, so the folder holds exactly the season's media.
  for (const f of readdirSync(demoMediaDir)) if (!wanted.has(f) && f !== '.gitkeep') rmSync(join(demoMediaDir, f));
  const r = await openRenderer();
  try {
    // The kind decides which optional fields a spec must carry; the ! marks rely on that, for
    // example person for a portrait.
    for (const s of specs) {
      const out = join(demoMediaDir, s.file);
      switch (s.kind) {
        case 'crest':
          await r.render(crest(club(s.club!)), 256, 256, out);
          break;
        case 'icon':
          await r.render(eventIcon(s.icon!), s.icon === 'kavista' ? 256 : 64, s.icon === 'kavista' ? 256 : 64, out);
          break;
        case 'portrait':
          await r.render(portrait(s.person!), 300, 400, out, { quality: 80 });
          break;
        case 'avatar':
          await r.render(avatar(s.person!), 256, 256, out, { quality: 82 });
          break;
        case 'scene': {
          // Stills with this prefix are rendered at 640 by 360, the frame size of the videos, and
          // cropped to fill it; the other scenes are 640 by 400.
          const video = s.file.startsWith('vlm-');
          const svgText = scene(s.scene!, s.seed ?? s.file, s.home, s.away, s.caption ?? '');
          await r.render(svgText, 640, video ? 360 : 400, out, { quality: 78, crop: video });
          break;
        }
        case 'fanpage':
          await r.render(fanPageCover(s.fanpage!), 480, 480, out, { quality: 80 });
          break;
        // Nothing to draw yet: a video is made from its still, which may come later in specs, so
        // videos wait for the second loop.
        case 'video':
          break;
      }
    }
  } finally {
    await r.close();
  }
  // Videos: a slow push-in on the still with fades, four seconds of 640x360 H.264.
  for (const s of specs.filter((x) => x.kind === 'video')) {
    // The numbers below belong together: 100 frames at 25 a second are the 4 seconds, the fade out
    // starts at 3.4 and lasts 0.6, and the zoom grows by 0.0008 a frame to about 1.08. A new
    // length means changing them all.
    const still = join(demoMediaDir, s.still!);
    ffmpeg([
      '-loop', '1', '-framerate', '25', '-i', still,
      '-vf', "scale=1920:1080,zoompan=z='1+0.0008*on':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=100:s=640x360:fps=25,fade=t=in:st=0:d=0.6,fade=t=out:st=3.4:d=0.6,format=yuv420p",
      '-t', '4', '-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-maxrate', '320k', '-bufsize', '640k',
      '-profile:v', 'main', '-threads', '1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-map_metadata', '-1', '-movflags', '+faststart', '-an', join(demoMediaDir, s.file),
    ]);
  }
  const total = readdirSync(demoMediaDir).reduce((n, f) => n + statSync(join(demoMediaDir, f)).size, 0);
  console.log(`${specs.length} files in ${demoMediaDir}, ${(total / 1024 / 1024).toFixed(2)} MB`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
