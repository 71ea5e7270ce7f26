import sharp from 'sharp';

/** A landscape of flat shapes: sky, sun, hills and a few houses, in the story's colours. */
export async function storyPicture(
  colours: { sky: string; ground: string; accent: string },
  seed: number,
): Promise<Buffer> {
  const houses = Array.from({ length: 4 }, (_, i) => {
    const x = 180 + i * 230 + ((seed * 37 + i * 53) % 60);
    const height = 120 + ((seed * 17 + i * 29) % 90);
    return `<rect x="${x}" y="${640 - height}" width="140" height="${height}" rx="8" fill="${colours.accent}" opacity="${0.75 + i * 0.05}"/>
      <rect x="${x + 50}" y="${600}" width="40" height="40" fill="#fff" opacity="0.8"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
    <rect width="1200" height="800" fill="${colours.sky}"/>
    <circle cx="${900 - seed * 70}" cy="200" r="90" fill="#fff" opacity="0.85"/>
    <path d="M0 560 Q 300 ${430 + seed * 10} 600 540 T 1200 520 V 800 H 0 Z" fill="${colours.ground}" opacity="0.85"/>
    ${houses}
    <rect y="640" width="1200" height="160" fill="${colours.ground}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** The advertisement strip, at the size the feed shows it. */
export async function advertisementPicture(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="675" height="80">
    <rect width="675" height="80" fill="#1d3557"/>
    <circle cx="40" cy="40" r="26" fill="#e63946"/>
    <text x="84" y="50" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="28" font-weight="bold" fill="#f1faee">Your shop here</text>
    <text x="660" y="50" text-anchor="end" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="20" fill="#a8dadc">Korvana News ads</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
