// Icons the icon set lacks, drawn in its style (512 units, round strokes) as data addresses for IonIcon.

// IonIcon reads a ";utf8," address as raw markup (not percent-encoded), as the icon set's own are.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">${body}</svg>`;

const stroke =
  'fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"';

export const tractorOutline = svg(
  `<circle cx="150" cy="370" r="86" ${stroke}/><circle cx="150" cy="370" r="22" ${stroke}/>` +
    `<circle cx="404" cy="398" r="54" ${stroke}/>` +
    `<path d="M96 290l30-182h124l30 162h152v96M280 270h-54l-14-110M392 270v-88" ${stroke}/>`,
);

export const fuelPumpOutline = svg(
  `<rect x="96" y="64" width="208" height="384" rx="32" ${stroke}/>` +
    `<rect x="144" y="128" width="112" height="96" rx="12" ${stroke}/>` +
    `<path d="M64 448h272M304 224h40a32 32 0 0132 32v112a32 32 0 0064 0V176l-64-64" ${stroke}/>`,
);

export const fuelPump = svg(
  `<path fill="currentColor" d="M128 48h144a48 48 0 0148 48v112h24a48 48 0 0148 48v112a16 16 0 0032 0V182.6l-59.3-59.3a16 16 0 0122.6-22.6l64 64A16 16 0 01456 176v192a48 48 0 01-96 0V256a16 16 0 00-16-16h-24v192h16a16 16 0 010 32H64a16 16 0 010-32h16V96a48 48 0 0148-48zm28 80a12 12 0 00-12 12v72a12 12 0 0012 12h88a12 12 0 0012-12v-72a12 12 0 00-12-12z"/>`,
);
