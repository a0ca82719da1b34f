import { ICON_DATA_PREFIX, VelmoraIconGlyph } from './velmora_icon_glyphs';

// The pictures the first screen doesn't draw, loaded with the first other screen (loadIconPictures).
// The open set's come from its own SVG files, not its module of data addresses: that module is in the
// entry already (the framework's own icons use it), and every picture taken from it would be too.
// Only the names below: a glob pattern must be written out whole, and the chunk holds what it matches.
const openSet = import.meta.glob<string>('../../node_modules/ionicons/dist/svg/{add,arrow-down,checkmark,checkmark-circle,chevron-down,close,close-circle,create-outline,ellipse-outline,eye-off-outline,image-outline,lock-closed-outline,logo-wechat,pause,phone-portrait-outline,play,share-social-outline,speedometer-outline,trash-outline}.svg', {
  query: '?raw',
  import: 'default',
  eager: true,
});

function open(name: string): string {
  const svg = openSet[`../../node_modules/ionicons/dist/svg/${name}.svg`];
  if (svg === undefined) throw new Error(`the icon set has no picture ${name}`);
  return ICON_DATA_PREFIX + svg.trim();
}

// Our own drawings, in the outline style of the open set: a 512 grid, 32-wide round strokes. Kept in
// the set's own form (an SVG data address), which the action sheet's icons take as well.
const OWN = (shapes: string): string =>
  `${ICON_DATA_PREFIX}<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='currentColor' width='100%' height='100%' aria-hidden='true' focusable='false'><g fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'>${shapes}</g></svg>`;

const simCard = OWN(
  "<path d='M176 48h136l104 104v280a32 32 0 0 1-32 32H176a32 32 0 0 1-32-32V80a32 32 0 0 1 32-32z'/><rect x='200' y='232' width='144' height='160' rx='20'/><path d='M200 312h144M272 232v160'/>",
);
const musicLibrary = OWN(
  "<path d='M80 160v232a56 56 0 0 0 56 56h232'/><rect x='152' y='64' width='296' height='296' rx='40'/><circle cx='276' cy='276' r='36' fill='currentColor'/><path d='M312 276V136l56 24'/>",
);
// A phone turned half way, with the arrows of the turn.
const rotateScreen = OWN(
  "<rect x='186' y='104' width='140' height='304' rx='28' transform='rotate(-45 256 256)'/><path d='M300 40a220 220 0 0 1 172 172M472 212l-60-12M472 212l12-60M212 472a220 220 0 0 1-172-172M40 300l60 12M40 300l-12 60'/>",
);

export const LaterIconPictures: Readonly<Record<number, string>> = {
  [VelmoraIconGlyph.subscribed]: open('checkmark-circle'),
  [VelmoraIconGlyph.remove]: open('trash-outline'),
  [VelmoraIconGlyph.speed]: open('speedometer-outline'),
  [VelmoraIconGlyph.create]: open('add'),
  [VelmoraIconGlyph.arrowDown]: open('arrow-down'),
  [VelmoraIconGlyph.pause]: open('pause'),
  [VelmoraIconGlyph.play]: open('play'),
  [VelmoraIconGlyph.share]: open('share-social-outline'),
  [VelmoraIconGlyph.wechat]: open('logo-wechat'),
  [VelmoraIconGlyph.brokenImage]: open('image-outline'),
  [VelmoraIconGlyph.check]: open('checkmark'),
  [VelmoraIconGlyph.chevronDown]: open('chevron-down'),
  [VelmoraIconGlyph.edit]: open('create-outline'),
  [VelmoraIconGlyph.clear]: open('close-circle'),
  [VelmoraIconGlyph.close]: open('close'),
  [VelmoraIconGlyph.lock]: open('lock-closed-outline'),
  [VelmoraIconGlyph.eyeOff]: open('eye-off-outline'),
  [VelmoraIconGlyph.phone]: open('phone-portrait-outline'),
  [VelmoraIconGlyph.simCard]: simCard,
  [VelmoraIconGlyph.musicLibrary]: musicLibrary,
  [VelmoraIconGlyph.rotateScreen]: rotateScreen,
  [VelmoraIconGlyph.checkCircle]: open('checkmark-circle'),
  [VelmoraIconGlyph.circle]: open('ellipse-outline'),
};
