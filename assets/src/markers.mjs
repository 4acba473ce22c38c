// Corner markers for category cards: "Nieuw" and "Win" on a diagonal ribbon, in a 210x210 box.
import { C, n, star } from './lib.mjs';

const NEAR = 74;
const FAR = 136;

export function marker(kind) {
  const band = kind === 'new' ? C.blue : C.orange;
  const mid = (NEAR + FAR) / 2;
  let b = `<path d="M0 ${NEAR} L${NEAR} 0 L${FAR} 0 L0 ${FAR} Z" fill="${band}"/>`;
  // Stitching along both edges keeps the ribbon apart from any card colour.
  for (const k of [NEAR + 6, FAR - 6]) {
    b += `<path d="M0 ${k} L${k} 0" stroke="${C.cream}" stroke-width="2.4" stroke-dasharray="7 5" stroke-linecap="round" fill="none"/>`;
  }
  const c = mid / 2;
  const label = kind === 'new' ? 'Nieuw' : 'Win';
  b += `<g transform="rotate(-45 ${n(c)} ${n(c)})">`;
  b += `<text x="${n(c)}" y="${n(c + 10.5)}" font-family="Asap" font-weight="700" font-size="30" text-anchor="middle" fill="${C.cream}">${label}</text>`;
  if (kind === 'win') {
    for (const dx of [-46, 46]) {
      b += `<path d="${star(c + dx, c, 9, 4)}" fill="${C.cream}" stroke="${C.cream}" stroke-width="1.5" stroke-linejoin="round"/>`;
    }
  }
  b += `</g>`;
  return b;
}
