// The brand: the "Deegwijs" lettering and the mascot (a wise slice of bread in a graduation cap)
// used for the app icon, the adaptive icon, the splash image and the favicon.
import { C, G, n } from './lib.mjs';

/** The lettering in a 103x26 box: "Deeg" in navy, "wijs" in orange, Asap Bold. */
export function brandName() {
  return (
    `<text x="-0.1" y="19.5" font-family="Asap" font-weight="700" font-size="25.5" fill="${C.navy}">` +
    `Deeg<tspan fill="${C.orange}">wijs</tspan></text>`
  );
}

const LW = 26;

/** The mascot in local units: about 620 wide, 680 high, centred on (0, 0). */
function mascot() {
  const s = `stroke="${C.navy}" stroke-width="${LW}" stroke-linejoin="round" stroke-linecap="round"`;
  const crust =
    'M-230 300 L-230 10 C-300 -10 -300 -200 -130 -200 L130 -200 C300 -200 300 -10 230 10 L230 300 Q230 330 200 330 L-200 330 Q-230 330 -230 300 Z';
  const crumb =
    'M-184 282 L-184 -20 C-240 -40 -236 -156 -120 -156 L120 -156 C236 -156 240 -40 184 -20 L184 282 Z';
  let b = `<path d="${crust}" fill="${C.orange}" ${s}/>`;
  b += `<path d="${crumb}" fill="${C.beige}"/>`;
  // crumb holes
  for (const [x, y, r] of [
    [-120, -90, 10],
    [110, -70, 8],
    [-140, 220, 9],
    [130, 240, 11],
    [20, 260, 7],
  ]) {
    b += `<circle cx="${x}" cy="${y}" r="${r}" fill="${C.orange}" fill-opacity="0.35"/>`;
  }
  // face
  b += `<circle cx="-78" cy="70" r="26" fill="${C.navy}"/><circle cx="78" cy="70" r="26" fill="${C.navy}"/>`;
  b += `<circle cx="-70" cy="60" r="8" fill="${C.white}"/><circle cx="86" cy="60" r="8" fill="${C.white}"/>`;
  b += `<circle cx="-140" cy="138" r="30" fill="${C.berry}" fill-opacity="0.45"/><circle cx="140" cy="138" r="30" fill="${C.berry}" fill-opacity="0.45"/>`;
  b += `<path d="M-62 140 Q0 196 62 140" fill="none" ${s}/>`;
  // graduation cap
  b += `<g transform="rotate(-8 0 -220)">`;
  b += `<path d="M-160 -250 L-160 -150 Q0 -100 160 -150 L160 -250 Z" fill="${C.blue}" ${s}/>`;
  b += `<path d="M-290 -262 L0 -350 L290 -262 L0 -174 Z" fill="${C.blue}" ${s}/>`;
  b += `<path d="M0 -262 L210 -224 L214 -120" fill="none" stroke="${C.orange}" stroke-width="16" stroke-linecap="round"/>`;
  b += `<path d="M196 -136 L232 -136 L240 -70 L188 -70 Z" fill="${C.orange}" ${s}/>`;
  b += `<circle cx="0" cy="-262" r="20" fill="${C.orange}" ${s}/>`;
  b += `</g>`;
  return b;
}

/** The mascot centred in a 1024 box, `frac` of the box high. */
export function appMark(frac) {
  const s = (1024 * frac) / 700;
  return G(mascot(), `translate(512 ${n(512 + 10 * s)}) scale(${n(s)})`);
}

/**
 * The icon tile. `rounded`: a rounded square with a cream rim and transparent corners, for use as a
 * picture inside the app; otherwise a full square for the store icons.
 */
export function iconTile(rounded) {
  const bg = rounded
    ? `<rect x="20" y="20" width="984" height="984" rx="220" fill="${C.navy}" stroke="${C.cream}" stroke-width="40"/>`
    : `<rect width="1024" height="1024" fill="${C.navy}"/>`;
  return bg + appMark(rounded ? 0.7 : 0.74);
}

/** The splash image: the mascot and the lettering on cream. */
export function splash() {
  return (
    `<rect width="1024" height="1024" fill="${C.cream}"/>` +
    G(mascot(), 'translate(512 430) scale(0.62)') +
    `<g transform="translate(512 820) scale(4.2) translate(-51.5 -13)">${brandName()}</g>`
  );
}
