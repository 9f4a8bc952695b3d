/**
 * Draws the sample catalogue's pictures with ImageMagick into server/public/assets/ (run once; the
 * output is committed): a small landscape per camera with its town written in, one per category,
 * the drawer background and the default user picture.
 *   npx tsx server/scripts/make-pictures.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SERVER = path.resolve(__dirname, '..');
const OUT = path.join(SERVER, 'public', 'assets');
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const W = 320;
const H = 180;

interface Camera {
  UniqueId: string;
  Title: string;
  Miasto: string;
}
interface Category {
  id: string;
  title: string;
  items: Camera[];
}

function seeded(seed: string): () => number {
  let h = 2166136261;
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    return (h >>> 0) / 4294967296;
  };
}

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;

/** A ridge line across the picture as a filled polygon. */
function ridge(rand: () => number, base: number, amplitude: number, points: number, sharp: boolean): string {
  const coords: string[] = [`0,${H}`];
  for (let i = 0; i <= points; i++) {
    const x = Math.round((i / points) * W);
    const jag = sharp && i % 2 === 1 ? -amplitude * (0.6 + rand() * 0.6) : -amplitude * rand() * 0.5;
    coords.push(`${x},${Math.round(base + jag)}`);
  }
  coords.push(`${W},${H}`);
  return `polygon ${coords.join(' ')}`;
}

function scene(kind: string, rand: () => number): string[] {
  const hue = rand() * 360;
  const dusk = rand() < 0.3;
  const skyTop = dusk ? hsl(260 + rand() * 40, 45, 30) : hsl(200 + rand() * 25, 65, 45 + rand() * 10);
  const skyBottom = dusk ? hsl(20 + rand() * 20, 85, 65) : hsl(190 + rand() * 20, 60, 82);
  const args = ['-size', `${W}x${H}`, `gradient:${skyTop}-${skyBottom}`];
  const sunX = Math.round(40 + rand() * 240);
  const sunY = Math.round(25 + rand() * 40);
  args.push('-fill', dusk ? 'hsl(35,95%,70%)' : 'hsl(50,100%,88%)', '-draw', `circle ${sunX},${sunY} ${sunX + 12 + Math.round(rand() * 8)},${sunY}`);
  const draw = (fill: string, primitive: string) => args.push('-fill', fill, '-draw', primitive);
  switch (kind) {
    case 'sea': {
      draw(hsl(205 + rand() * 15, 60, 35), `rectangle 0,${100 + Math.round(rand() * 15)} ${W},${H}`);
      draw(hsl(45, 55, 75), ridge(rand, 150 + rand() * 10, 12, 6, false));
      if (rand() < 0.7) {
        const x = Math.round(60 + rand() * 200);
        draw('hsl(0,0%,95%)', `rectangle ${x},60 ${x + 10},115`);
        draw('hsl(0,75%,50%)', `rectangle ${x},72 ${x + 10},80`);
      }
      break;
    }
    case 'mountains': {
      draw(hsl(220, 15, 70), ridge(rand, 95, 55, 8, true));
      draw(hsl(140 + rand() * 30, 35, 35), ridge(rand, 125, 35, 10, true));
      draw(hsl(120 + rand() * 30, 40, 25), ridge(rand, 155, 18, 12, false));
      break;
    }
    case 'lakes': {
      draw(hsl(110 + rand() * 30, 35, 35), ridge(rand, 110, 25, 9, false));
      draw(hsl(200 + rand() * 15, 55, 45), `rectangle 0,${118 + Math.round(rand() * 10)} ${W},${H}`);
      draw(hsl(100, 35, 25), ridge(rand, 170, 8, 5, false));
      break;
    }
    default: {
      // Towns and monuments: a row of buildings with lit windows.
      let x = -Math.round(rand() * 20);
      while (x < W) {
        const w = 22 + Math.round(rand() * 30);
        const top = 60 + Math.round(rand() * 60);
        draw(hsl(hue + rand() * 40, 30 + rand() * 30, 35 + rand() * 25), `rectangle ${x},${top} ${x + w},${H}`);
        if (rand() < 0.35) draw(hsl(hue, 40, 25), `polygon ${x},${top} ${x + w / 2},${top - 18} ${x + w},${top}`);
        for (let wy = top + 8; wy < H - 30; wy += 14) {
          for (let wx = x + 5; wx < x + w - 8; wx += 10) draw(dusk ? 'hsl(48,90%,70%)' : 'hsl(210,25%,85%)', `rectangle ${wx},${wy} ${wx + 4},${wy + 6}`);
        }
        x += w + 2;
      }
      draw(hsl(30, 10, 30), `rectangle 0,${H - 22} ${W},${H}`);
    }
  }
  return args;
}

function caption(big: string, small: string | undefined): string[] {
  const args = ['-fill', 'rgba(0,0,0,0.45)', '-draw', `rectangle 0,${H - 44} ${W},${H}`, '-font', FONT, '-fill', 'white'];
  if (small === undefined) return [...args, '-pointsize', '24', '-gravity', 'southwest', '-annotate', '+12+10', big];
  return [...args, '-gravity', 'southwest', '-pointsize', '20', '-annotate', '+10+18', big, '-pointsize', '11', '-annotate', '+11+4', small];
}

function write(args: string[], file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('convert', [...args, '-strip', '-sampling-factor', '4:2:0', '-quality', '82', file]);
}

const KIND_BY_CATEGORY: Record<string, string> = { '10': 'sea', '30': 'mountains', '40': 'lakes' };

function kindOf(categories: Category[], id: string): string {
  // A camera takes the look of the first non-promoted category that lists it.
  const home = categories.find((c) => c.id !== '200' && c.items.some((cam) => cam.UniqueId === id));
  return KIND_BY_CATEGORY[home?.id ?? ''] ?? 'town';
}

function main(): void {
  const categories = JSON.parse(fs.readFileSync(path.join(SERVER, 'data', 'catalogue.json'), 'utf8')) as Category[];
  const done = new Set<string>();
  for (const category of categories) {
    for (const camera of category.items) {
      if (done.has(camera.UniqueId)) continue;
      done.add(camera.UniqueId);
      const rand = seeded(camera.UniqueId);
      write([...scene(kindOf(categories, camera.UniqueId), rand), ...caption(camera.Miasto, camera.Title)], path.join(OUT, 'thumbs', `${camera.UniqueId}.jpg`));
    }
    const rand = seeded(`category-${category.id}`);
    write([...scene(KIND_BY_CATEGORY[category.id] ?? 'town', rand), ...caption(category.title, undefined)], path.join(OUT, 'categories', `${category.id}.jpg`));
  }

  // Drawer background: a wide dusk panorama, few colours so the PNG stays small.
  const bg = seeded('drawer');
  execFileSync('convert', [...scene('mountains', bg), '-resize', '640x360', '-colors', '48', '-strip', path.join(OUT, 'app_drawer_bg.png')]);

  // Default user picture: a white figure on the brand red.
  execFileSync('convert', [
    '-size', '256x256', 'xc:#F44336', '-fill', 'white',
    '-draw', 'circle 128,100 128,52', '-draw', 'ellipse 128,250 84,80 180,360',
    '-strip', '-quality', '85', path.join(OUT, 'logo_drawer.jpg'),
  ]);
}

main();
