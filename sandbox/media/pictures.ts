// SVG drawings of the seeded pictures: gradients, a sport pictogram and bars
// where a caption would sit, in three layouts so that the feed does not look
// stamped out. They carry no text: a picture must look the same on a machine
// without CJK fonts, and the app shows the post's texts beside it anyway.

/** A white pictogram of the sport, drawn in a 200 x 200 box. */
function pictogram(sportId: number): string {
  // Neither snippet sets an opacity, and `s` sets no width, so each shape adds its own after it.
  const w = 'fill="#fff"';
  const s = 'stroke="#fff" fill="none" stroke-linecap="round"';
  // Several ids share a drawing, and an id without a case gets the two rings at the bottom, so the
  // result is never empty.
  switch (sportId) {
    case 26: // shuttlecock
      return `<path d="M60 40 L140 40 L118 130 L82 130 Z" ${w} fill-opacity="0.85"/>
        <path d="M75 40 L92 130 M100 40 L100 130 M125 40 L108 130" ${s} stroke-width="3" stroke-opacity="0.5"/>
        <circle cx="100" cy="150" r="24" ${w}/>`;
    case 27: // paddle and ball
      return `<circle cx="90" cy="85" r="55" ${w} fill-opacity="0.9"/>
        <rect x="80" y="130" width="22" height="55" rx="8" ${w} transform="rotate(-20 90 150)"/>
        <circle cx="160" cy="50" r="14" ${w}/>`;
    case 28: // tennis ball
      return `<circle cx="100" cy="100" r="70" ${w} fill-opacity="0.9"/>
        <path d="M45 60 Q100 100 45 140 M155 60 Q100 100 155 140" stroke="#000" stroke-opacity="0.25" fill="none" stroke-width="6"/>`;
    case 29: // basketball
      return `<circle cx="100" cy="100" r="70" ${w} fill-opacity="0.9"/>
        <path d="M30 100 H170 M100 30 V170 M52 50 Q100 100 52 150 M148 50 Q100 100 148 150" stroke="#000" stroke-opacity="0.25" fill="none" stroke-width="5"/>`;
    case 30: // football
      return `<circle cx="100" cy="100" r="70" ${w} fill-opacity="0.9"/>
        <path d="M100 72 L127 92 L117 124 L83 124 L73 92 Z" fill="#000" fill-opacity="0.3"/>`;
    // All three ids get the same peaks; the inner test then gives 32 one wide board and 33 and 34
    // two thin lines.
    case 32:
    case 33:
    case 34: // mountains, with a board or skis
      return `<path d="M0 180 L70 60 L110 120 L140 80 L200 180 Z" ${w} fill-opacity="0.85"/>
        <path d="M70 60 L52 91 L64 86 L74 96 L86 82 Z M140 80 L127 102 L140 97 L152 100 Z" fill="#dfe9f5"/>
        ${
          sportId === 32
            ? `<rect x="40" y="150" width="120" height="22" rx="11" fill="#ffd54f" transform="rotate(-12 100 160)"/>`
            : `<path d="M40 160 L165 140 M45 175 L170 155" stroke="#ffd54f" stroke-width="7" stroke-linecap="round"/>`
        }`;
    case 36:
    case 37: // waves
      // Each `T` mirrors the control point before it, so the one `Q` sets the height of the whole
      // wave. The paths run to x = 210, a little outside the box, which nothing clips.
      return `<circle cx="140" cy="55" r="28" ${w} fill-opacity="0.9"/>
        <path d="M10 110 Q35 90 60 110 T110 110 T160 110 T210 110" ${s} stroke-width="9"/>
        <path d="M10 145 Q35 125 60 145 T110 145 T160 145 T210 145" ${s} stroke-width="9" stroke-opacity="0.7"/>
        <path d="M10 180 Q35 160 60 180 T110 180 T160 180 T210 180" ${s} stroke-width="9" stroke-opacity="0.45"/>`;
    case 39: // dumbbell
      return `<rect x="30" y="70" width="26" height="60" rx="6" ${w}/><rect x="144" y="70" width="26" height="60" rx="6" ${w}/>
        <rect x="12" y="82" width="18" height="36" rx="5" ${w} fill-opacity="0.8"/><rect x="170" y="82" width="18" height="36" rx="5" ${w} fill-opacity="0.8"/>
        <rect x="56" y="92" width="88" height="16" rx="6" ${w} fill-opacity="0.9"/>`;
    case 40:
    case 41: // sun and lotus
      return `<circle cx="100" cy="70" r="34" ${w} fill-opacity="0.9"/>
        <path d="M100 110 Q80 140 100 175 Q120 140 100 110 Z M100 175 Q60 165 45 130 Q85 135 100 175 Z M100 175 Q140 165 155 130 Q115 135 100 175 Z" ${w} fill-opacity="0.8"/>`;
    case 43: // running track
      // Each arc is a half circle around (100, 170): its ends lie two radii apart, as 30 and 170
      // do for radius 70. Change the radius and the ends together, or the arcs lose their common
      // centre.
      return `<path d="M30 170 A70 70 0 0 1 170 170" ${s} stroke-width="10"/>
        <path d="M55 170 A45 45 0 0 1 145 170" ${s} stroke-width="10" stroke-opacity="0.7"/>
        <path d="M80 170 A20 20 0 0 1 120 170" ${s} stroke-width="10" stroke-opacity="0.45"/>`;
    case 44: // wall with holds
      return `<path d="M30 190 L80 20 L170 20 L170 190 Z" ${w} fill-opacity="0.3"/>
        <circle cx="95" cy="60" r="10" fill="#ffd54f"/><circle cx="130" cy="95" r="12" fill="#ff7043"/>
        <circle cx="100" cy="130" r="9" fill="#81d4fa"/><circle cx="145" cy="160" r="11" fill="#aed581"/>`;
    case 47:
    case 48: // glove
      return `<path d="M60 60 Q60 30 100 30 Q150 30 150 80 L150 120 Q150 150 120 150 L80 150 Q55 150 55 120 Z" ${w} fill-opacity="0.9"/>
        <rect x="70" y="150" width="60" height="28" rx="6" ${w} fill-opacity="0.7"/>`;
    default:
      return `<circle cx="100" cy="100" r="70" ${s} stroke-width="10"/><circle cx="100" cy="100" r="40" ${s} stroke-width="10" stroke-opacity="0.6"/>`;
  }
}

export interface PictureSpec {
  width: number;
  height: number;
  sportId: number;
  /**
   * Put unchanged into the `stop-color` attributes, so each entry has to be a colour that SVG
   * understands.
   */
  palette: [string, string, string];
  /**
   * 0 is the diagonal gradient and 1 the striped radial one; any other number gives the layout
   * with the card.
   */
  style: number;
}

/** Two rounded bars standing for a title and a line under it; `x` is their left edge, or their centre when `centred`. */
function captionBars(x: number, titleY: number, lineY: number, big: number, small: number, centred: boolean): string {
  // `y` is the bottom edge of the bar, as a baseline would be, so the rectangle starts at y - h.
  // Centred on x = 500, a bar 320 wide starts at 340.
  const bar = (y: number, w: number, h: number, opacity: number) =>
    `<rect x="${centred ? x - w / 2 : x}" y="${y - h}" width="${w}" height="${h}" rx="${h / 2}" fill="#fff" fill-opacity="${opacity}"/>`;
  // The widths follow from the type sizes alone, not from the room there is: big = 140 and small =
  // 59 give bars 448 and 531 wide. A caller has to leave that much space.
  return bar(titleY, big * 3.2, big * 0.72, 0.95) + bar(lineY, small * 9, small * 0.7, 0.7);
}

/**
 * Picks one of three bodies by `style`, each built from `pic` and `captionBars`, and wraps it in
 * the svg element. Later elements cover earlier ones, so a body starts with its background.
 */
export function postPictureSvg(p: PictureSpec): string {
  const {
    width: W,
    height: H,
    palette: [c0, c1, c2],
  } = p;
  // The shorter side is the unit for nearly all sizes, so a wide and a tall picture keep the same
  // proportions: 1080 x 1440 gives u = 1080, big = 140 and small = 59.
  const u = Math.min(W, H);
  const big = Math.round(u * 0.13);
  const small = Math.round(u * 0.055);
  // `x` and `y` are the top left corner in picture units. The translation stands before the scale
  // so that it isn't scaled itself; a size of 540 draws the 200 box at 2.7.
  const pic = (x: number, y: number, size: number) =>
    `<g transform="translate(${x} ${y}) scale(${size / 200})">${pictogram(p.sportId)}</g>`;
  // Added after the body at the end, so the dot lies on top in every layout.
  const brand = `<circle cx="${u * 0.08}" cy="${u * 0.075}" r="${u * 0.022}" fill="#fff" fill-opacity="0.85"/>`;
  let body = '';
  if (p.style === 0) {
    // The pictogram is 0.5u wide and starts 0.62u from the right edge, which leaves a margin of
    // 0.12u. The caption hangs from the bottom edge, so a taller picture moves it down without
    // stretching it.
    body = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c0}"/><stop offset="0.55" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
      <rect width="${W}" height="${H}" fill="url(#g)"/>
      <circle cx="${W * 0.85}" cy="${H * 0.18}" r="${u * 0.35}" fill="#fff" fill-opacity="0.12"/>
      <circle cx="${W * 0.1}" cy="${H * 0.95}" r="${u * 0.25}" fill="#000" fill-opacity="0.1"/>
      ${pic(W - u * 0.62, H * 0.22, u * 0.5)}
      ${captionBars(u * 0.07, H - u * 0.2, H - u * 0.1, big, small, false)}`;
  } else if (p.style === 1) {
    // The stripes start left of the picture (i = 0 gives -0.64u) and are three heights long,
    // because they turn by 25 degrees around the centre; at plain height their ends would show.
    const stripes = Array.from({ length: 14 }, (_, i) => {
      const x = (i - 4) * u * 0.16;
      return `<rect x="${x}" y="${-H}" width="${u * 0.05}" height="${H * 3}" fill="#fff" fill-opacity="0.07" transform="rotate(25 ${W / 2} ${H / 2})"/>`;
    }).join('');
    // Everything hangs from a centre at 38% of the height: the pictogram around it, the title
    // 0.42u below, the dark pill from 0.5u. In a 1080 square the pill ends near 1057, so there is
    // little room to move it down.
    body = `<defs><radialGradient id="g" cx="0.5" cy="0.4" r="0.8"><stop offset="0" stop-color="${c0}"/><stop offset="0.6" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></radialGradient></defs>
      <rect width="${W}" height="${H}" fill="url(#g)"/>${stripes}
      ${pic(W / 2 - u * 0.27, H * 0.38 - u * 0.27, u * 0.54)}
      <rect x="${W / 2 - u * 0.3}" y="${H * 0.38 + u * 0.5}" width="${u * 0.6}" height="${small * 1.8}" rx="${small * 0.9}" fill="#000" fill-opacity="0.22"/>
      ${captionBars(W / 2, H * 0.38 + u * 0.42, H * 0.38 + u * 0.5 + small * 1.25, big, small * 0.6, true)}`;
  } else {
    // Rows by columns, 0.06u apart. In a square the last column stands at 0.92 of the width.
    const dots = Array.from({ length: 6 }, (_, r) =>
      Array.from(
        { length: 6 },
        (_, c) =>
          `<circle cx="${W * 0.62 + c * u * 0.06}" cy="${u * 0.08 + r * u * 0.06}" r="${u * 0.008}" fill="#fff" fill-opacity="0.5"/>`,
      ).join(''),
    ).join('');
    // The card has its own gradient `k` to stand out from `g` behind it. The pictogram comes after
    // the card and reaches 0.04u over its top edge; the bars end at 48% and 78% of the card's
    // height.
    body = `<defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="${c2}"/><stop offset="1" stop-color="${c1}"/></linearGradient>
      <linearGradient id="k" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${c0}"/><stop offset="1" stop-color="${c1}"/></linearGradient></defs>
      <rect width="${W}" height="${H}" fill="url(#g)"/>${dots}
      <rect x="${u * 0.06}" y="${H * 0.56}" width="${W - u * 0.12}" height="${H * 0.38}" rx="${u * 0.05}" fill="url(#k)" fill-opacity="0.92"/>
      ${pic(u * 0.08, H * 0.56 - u * 0.42, u * 0.46)}
      ${captionBars(u * 0.12, H * 0.56 + H * 0.38 * 0.48, H * 0.56 + H * 0.38 * 0.78, big, small, false)}`;
  }
  // The gradient ids are the same in every drawing, so each result has to stay a document of its
  // own; inlined in one page, their `url(#g)` would meet duplicate ids.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}${brand}</svg>`;
}

/** A gradient with a head-and-shoulders figure; `variant` moves the light spot so that neighbours differ. */
export function avatarSvg(size: number, variant: number, c0: string, c1: string): string {
  // The spot changes sides from one variant to the next and repeats after four. `variant` must be
  // a whole number from 0 up: -1 % 4 stays -1, finds no entry and would put NaN into the circle.
  const spotX = [0.82, 0.2, 0.75, 0.3][variant % 4];
  // The head ends at 0.57 of the size and the shoulders begin at 0.62, which keeps a gap between
  // two shapes of the same white.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c0}"/><stop offset="1" stop-color="${c1}"/></linearGradient></defs>
    <rect width="${size}" height="${size}" fill="url(#g)"/>
    <circle cx="${size * spotX}" cy="${size * 0.18}" r="${size * 0.3}" fill="#fff" fill-opacity="0.15"/>
    <circle cx="${size / 2}" cy="${size * 0.4}" r="${size * 0.17}" fill="#fff" fill-opacity="0.9"/>
    <path d="M${size * 0.18} ${size} Q${size * 0.2} ${size * 0.62} ${size / 2} ${size * 0.62} Q${size * 0.8} ${size * 0.62} ${size * 0.82} ${size} Z" fill="#fff" fill-opacity="0.9"/>
  </svg>`;
}

/** Transparent layer (pictogram and caption band) laid over a moving gradient in the seeded videos. */
export function videoOverlaySvg(W: number, H: number, sportId: number): string {
  const u = Math.min(W, H);
  // No rectangle covers the whole frame, so the video shows through. The band is 0.34u high and
  // both bars must end inside it: at 1280 x 720 it starts at 475, and they end at 583 and 662.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <g transform="translate(${u * 0.06} ${u * 0.06}) scale(${(u * 0.28) / 200})">${pictogram(sportId)}</g>
    <rect x="0" y="${H - u * 0.34}" width="${W}" height="${u * 0.34}" fill="#000" fill-opacity="0.28"/>
    ${captionBars(u * 0.06, H - u * 0.19, H - u * 0.08, u * 0.1, u * 0.05, false)}
  </svg>`;
}

export function ballSvg(size: number, colour: string): string {
  // The radius stops 2 units short of the edge so that the outline isn't cut, which needs a size
  // above 4: 100 gives a radius of 48.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 2}" fill="${colour}"/>
    <circle cx="${size * 0.36}" cy="${size * 0.34}" r="${size * 0.12}" fill="#fff" fill-opacity="0.6"/>
  </svg>`;
}

/** A wide gradient that the seeded videos pan across (wider than the frame, ends matching so the pan has no seam). */
export function backdropSvg(W: number, H: number, [c0, c1, c2]: [string, string, string]): string {
  // The stops mirror each other around 0.5, so a change to one side has to be made on the other
  // too.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0.3">
      <stop offset="0" stop-color="${c0}"/><stop offset="0.3" stop-color="${c1}"/><stop offset="0.5" stop-color="${c2}"/>
      <stop offset="0.7" stop-color="${c1}"/><stop offset="1" stop-color="${c0}"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#g)"/>
  </svg>`;
}
