// The kit's icons: drawn here as inline SVG on a 24-unit grid with rounded strokes, so the page
// needs no icon font and nothing from the network.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type KitColor } from './palette.ts';

/**
 * Keeps a table of drawings by name and wraps the requested one in an svg element that sets the
 * grid, pen and colour. The drawings hold geometry and inherit the pen from that svg, overriding
 * it only where a shape differs. The table's keys also supply the name type and the list of names,
 * so a new entry reaches both. The object here is spread into shapes that should be solid: without
 * stroke 'none' the inherited 2-unit outline would add 1 unit to the radius, turning a dot of 1.1
 * into one of 2.1.
 */
const _filled = { fill: 'currentColor', stroke: 'none' } as const;

/**
 * Shared by calendar and event_busy. One React element may appear in several places because
 * elements are immutable descriptions. The line at y = 10 closes off the header, and event_busy
 * draws its cross from y = 13 to 17, inside the free area below; moving the frame's lines affects
 * both icons.
 */
const _calendarFrame = (
  <>
    <rect x="4" y="5" width="16" height="15" rx="2" />
    <path d="M4 10h16M8.5 3v4M15.5 3v4" />
  </>
);

/**
 * Head and shoulders centred on cx. The arc starts 7 units left of cx and ends 14 further right,
 * so cx = 12 spans x = 5 to 19. person_add passes 10 to make room for its plus sign: the head then
 * ends at 13.6, or 14.6 with half the stroke, while the plus begins at 15 including its round cap.
 * With 12 the two would overlap.
 */
const _person = (cx: number) => (
  <>
    <circle cx={cx} cy="8" r="3.6" />
    <path d={`M${cx - 7} 20a7 7 0 0 1 14 0`} />
  </>
);

/**
 * Built once when the module loads, so the helpers above must be declared before it. Coordinates
 * mark the middle of a line, whose 2-unit stroke reaches 1 unit further to each side; keep that
 * margin inside 0..24. In settings, a circle of radius 8 is about 50.27 long and the dash period
 * is 6.28, which gives eight teeth; its butt caps matter, as round ones would add 1.5 at both ends
 * of a dash and nearly close the 3.18 gap. The tiny h.1 strokes in list become dots through their
 * round caps.
 */
const _icons = {
  home: <path d="M4 10.5 12 4l8 6.5V19a1 1 0 0 1-1 1h-4.5v-6h-5v6H5a1 1 0 0 1-1-1z" />,
  add_home: (
    <>
      <path d="M20 11.5V10.5L12 4 4 10.5V19a1 1 0 0 0 1 1h7" />
      <path d="M18 14.5v6M15 17.5h6" />
    </>
  ),
  meeting_room: (
    <>
      <path d="M5.5 20V4.8a.8.8 0 0 1 .8-.8H14v16M14 6.5h3.7a.8.8 0 0 1 .8.8V20M3.5 20h17" />
      <circle cx="11.3" cy="12.3" r="1.1" {..._filled} />
    </>
  ),
  speed: (
    <>
      <path d="M4.7 17.5a8.5 8.5 0 1 1 14.6 0" />
      <path d="M12 14.5 16 9.5" />
      <circle cx="12" cy="14.5" r="1.6" {..._filled} />
    </>
  ),
  wallet: (
    <>
      <path d="M18 7.5V5.8A1.8 1.8 0 0 0 16.2 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12.5a1.5 1.5 0 0 0 1.5-1.5v-9A1.5 1.5 0 0 0 18.5 8H5.5" />
      <circle cx="16.2" cy="14" r="1.2" {..._filled} />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="8" strokeWidth="3" strokeDasharray="3.1 3.18" strokeLinecap="butt" />
      <circle cx="12" cy="12" r="6.1" />
      <circle cx="12" cy="12" r="2.4" />
    </>
  ),
  tune: (
    <>
      <path d="M4 7h9M17.5 7H20M4 17h2.5M11 17h9" />
      <circle cx="15.2" cy="7" r="2.2" />
      <circle cx="8.8" cy="17" r="2.2" />
    </>
  ),
  notifications: (
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.6 2.1H4.4z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
  refresh: (
    <>
      <path d="M19 12.5A7 7 0 1 1 16.9 7" />
      <path d="M17.5 3.5V7.5H13.5" />
    </>
  ),
  add: <path d="M12 5v14M5 12h14" />,
  remove: <path d="M5 12h14" />,
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  done_all: <path d="M2.5 12.5 7 17l9.5-9.5M12.2 16.2l.8.8 9-9.5" />,
  check_circle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.3l2.8 2.8 5.3-5.4" />
    </>
  ),
  verified: (
    <>
      <path d="M12 2.8l2.4 1.7 2.9.1.9 2.8 2.3 1.7-.9 2.9.9 2.9-2.3 1.7-.9 2.8-2.9.1L12 21.2l-2.4-1.7-2.9-.1-.9-2.8-2.3-1.7.9-2.9-.9-2.9 2.3-1.7.9-2.8 2.9-.1z" />
      <path d="M8.6 12.2l2.3 2.3 4.6-4.7" />
    </>
  ),
  chevron_right: <path d="M9.5 5.5l6.5 6.5-6.5 6.5" />,
  chevron_left: <path d="M14.5 5.5 8 12l6.5 6.5" />,
  expand_more: <path d="M6 9.5l6 6 6-6" />,
  arrow_drop_down: <path d="M7 10h10l-5 5.5z" strokeLinejoin="round" fill="currentColor" />,
  arrow_back: <path d="M19.5 12h-15M11 5.5 4.5 12l6.5 6.5" />,
  swap_horiz: <path d="M4.5 8.5h14M15.5 5l3.5 3.5-3.5 3.5M19.5 15.5h-14M8.5 12 5 15.5 8.5 19" />,
  photo_camera: (
    <>
      <path d="M4 8.8A1.8 1.8 0 0 1 5.8 7h2.4l1.6-2.2h4.4L15.8 7h2.4A1.8 1.8 0 0 1 20 8.8v8.4a1.8 1.8 0 0 1-1.8 1.8H5.8A1.8 1.8 0 0 1 4 17.2z" />
      <circle cx="12" cy="12.8" r="3.2" />
    </>
  ),
  photo_library: (
    <>
      <rect x="7.5" y="3.5" width="13" height="13" rx="1.8" />
      <path d="M7.5 13.5l3.5-3.5 3 3 1.8-1.8 4.7 4.3" />
      <path d="M4 7.5v11A1.5 1.5 0 0 0 5.5 20h11" />
    </>
  ),
  calendar: _calendarFrame,
  event_busy: (
    <>
      {_calendarFrame}
      <path d="M10 13l4 4M14 13l-4 4" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  person: _person(12),
  person_add: (
    <>
      {_person(10)}
      <path d="M19 7.5v6M16 10.5h6" />
    </>
  ),
  person_off: (
    <>
      {_person(12)}
      <path d="M4 4l16 16" />
    </>
  ),
  group: (
    <>
      <circle cx="9" cy="8.5" r="3.3" />
      <path d="M2.8 19.5a6.2 6.2 0 0 1 12.4 0" />
      <path d="M15.5 5.6a3.2 3.2 0 0 1 0 6M17.5 13.8a6.2 6.2 0 0 1 3.7 5.7" />
    </>
  ),
  call: (
    <path d="M7.2 4h2.2l1.6 4-2 1.5a11.5 11.5 0 0 0 5.5 5.5l1.5-2 4 1.6v2.2a1.8 1.8 0 0 1-1.9 1.8A15.5 15.5 0 0 1 5.4 5.9 1.8 1.8 0 0 1 7.2 4z" />
  ),
  copy: (
    <>
      <rect x="9" y="8.5" width="11" height="12" rx="1.8" />
      <path d="M5 15.5V5.5A1.5 1.5 0 0 1 6.5 4h9" />
    </>
  ),
  edit: (
    <>
      <path d="M4.5 19.5l.8-4.2L15.6 5a1.9 1.9 0 0 1 2.7 0l.7.7a1.9 1.9 0 0 1 0 2.7L8.7 18.7z" />
      <path d="M13.7 7l3.3 3.3" />
    </>
  ),
  delete: (
    <path d="M4.5 7h15M9.5 4h5M6.8 7l.9 12.2a1 1 0 0 0 1 .9h6.6a1 1 0 0 0 1-.9L17.2 7M10.2 11v5.5M13.8 11v5.5" />
  ),
  receipt: (
    <path d="M6 3.5h12v17l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4-2 1.4zM9 8h6M9 11.5h6M9 15h3.5" />
  ),
  branding_watermark: (
    <>
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <rect x="11.5" y="12" width="6" height="4" rx="0.8" {..._filled} />
    </>
  ),
  receipt_long: (
    <>
      <path d="M17 20.5H6.5A2.5 2.5 0 0 1 4 18v-2h11v2.5a2 2 0 0 0 4 0V3.5l-1.5 1-1.5-1-1.5 1-1.5-1-1.5 1-1.5-1-1.5 1-1.5-1V16" />
      <path d="M10 8.5h5M10 12h5" />
    </>
  ),
  request_quote: (
    <>
      <path d="M7 3h7l4.5 4.5V20a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM13.5 3v5h5" />
      <path d="M9.5 11l2.5 3 2.5-3M12 14v4.5M9.8 15.8h4.4" />
    </>
  ),
  payments: (
    <>
      <rect x="2.5" y="6" width="15.5" height="10" rx="1.5" />
      <circle cx="10.25" cy="11" r="2.3" />
      <path d="M6 19h14a1.5 1.5 0 0 0 1.5-1.5V9.5" />
    </>
  ),
  bolt: <path d="M13.2 2.8 5.5 13.6h6.1l-.8 7.6 7.7-10.8h-6.1z" strokeLinejoin="round" />,
  water_drop: <path d="M12 3.5s6.2 6.6 6.2 11.1a6.2 6.2 0 0 1-12.4 0C5.8 10.1 12 3.5 12 3.5z" />,
  bar_chart: <path d="M4 20h16M6.5 20v-7M11 20V6M15.5 20v-9.5M20 20V9" />,
  inbox: (
    <path d="M4 13.5 6.6 5h10.8L20 13.5V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1zM4 13.5h4.5a3.5 3.5 0 0 0 7 0H20" />
  ),
  key: (
    <>
      <circle cx="8" cy="15.5" r="4" />
      <path d="M10.9 12.6 19 4.5M16 7.5l2.5 2.5M13.8 9.7l2 2" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <circle cx="12" cy="7.8" r="1.1" {..._filled} />
    </>
  ),
  warning: (
    <>
      <path d="M12 4 2.8 19.5h18.4z" strokeLinejoin="round" />
      <path d="M12 10v4.5" />
      <circle cx="12" cy="17" r="1.1" {..._filled} />
    </>
  ),
  visibility: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  visibility_off: (
    <>
      <path d="M9.9 5.8A9 9 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4M6.3 7.6A16 16 0 0 0 2.5 12s3.5 6.5 9.5 6.5a9.3 9.3 0 0 0 4.6-1.2" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M4 4l16 16" />
    </>
  ),
  folder: (
    <path d="M3.5 7A1.5 1.5 0 0 1 5 5.5h4.2l2 2.2H19A1.5 1.5 0 0 1 20.5 9.2v8.8a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18z" />
  ),
  folder_zip: (
    <>
      <path d="M6.5 3.5h11A1.5 1.5 0 0 1 19 5v14a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19V5a1.5 1.5 0 0 1 1.5-1.5z" />
      <path d="M12 3.5v1.5M12 7v1.5M12 10.5V12M10.3 13h3.4v3.5h-3.4z" />
    </>
  ),
  share: (
    <>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9" />
    </>
  ),
  save: (
    <>
      <path d="M5 4h11.2L20 7.8V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z" />
      <path d="M8 4v4h7V4" />
      <circle cx="12" cy="14.5" r="2.5" />
    </>
  ),
  download: <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />,
  upload: <path d="M12 16V5M7 9.5l5-5 5 5M5 20h14" />,
  cloud_sync: (
    <>
      <path d="M7.5 18.5h9.8a4 4 0 0 0 .6-8 5.6 5.6 0 0 0-10.8 1.3 3.4 3.4 0 0 0 .4 6.7z" />
      <path d="M10 13.3a2.4 2.4 0 0 1 4.1-.9M14 15.7a2.4 2.4 0 0 1-4.1.9" />
    </>
  ),
  link: (
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  ),
  science: <path d="M9.2 3.5h5.6M10.4 3.5v5.8L5 18.6a1.3 1.3 0 0 0 1.1 1.9h11.8a1.3 1.3 0 0 0 1.1-1.9L13.6 9.3V3.5M7.5 14.5h9" />,
  smart_toy: (
    <>
      <rect x="4.5" y="7.5" width="15" height="11" rx="3" />
      <path d="M12 7.5V4.5M2.5 12v3M21.5 12v3M9.5 15.5h5" />
      <circle cx="9" cy="11.8" r="1.2" {..._filled} />
      <circle cx="15" cy="11.8" r="1.2" {..._filled} />
    </>
  ),
  dns: (
    <>
      <rect x="4" y="4.5" width="16" height="6" rx="1.5" />
      <rect x="4" y="13.5" width="16" height="6" rx="1.5" />
      <circle cx="7.5" cy="7.5" r="1" {..._filled} />
      <circle cx="7.5" cy="16.5" r="1" {..._filled} />
    </>
  ),
  system_update: (
    <>
      <rect x="6.5" y="2.8" width="11" height="18.4" rx="2" />
      <path d="M12 7.5v7M9 11.8l3 3 3-3" />
    </>
  ),
  palette: (
    <>
      <path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.3 0 1.9-.8 1.9-1.7 0-1.3-1.1-1.7-1.1-2.8 0-1 .8-1.8 1.8-1.8h2.2a3.7 3.7 0 0 0 3.7-3.7c0-3.9-3.8-7-8.5-7z" />
      <circle cx="7.8" cy="11.5" r="1.1" {..._filled} />
      <circle cx="10.2" cy="7.6" r="1.1" {..._filled} />
      <circle cx="14.6" cy="7.8" r="1.1" {..._filled} />
    </>
  ),
  swipe: <path d="M19.5 12h-13M10 8.5 6.5 12l3.5 3.5M3.5 5v14" />,
  history: (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9" />
      <path d="M4.5 4.5V9H9M12 8v4.2l3 1.8" />
    </>
  ),
  more_vert: (
    <>
      <circle cx="12" cy="5.5" r="1.5" {..._filled} />
      <circle cx="12" cy="12" r="1.5" {..._filled} />
      <circle cx="12" cy="18.5" r="1.5" {..._filled} />
    </>
  ),
  open_in_new: <path d="M13.5 4.5h6v6M19.5 4.5l-8 8M17 14v4.5a1 1 0 0 1-1 1H5.5a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1H10" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </>
  ),
  badge: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <circle cx="9" cy="11" r="2.2" />
      <path d="M5.8 16.2a3.4 3.4 0 0 1 6.4 0M14.5 10h3.5M14.5 13.5h3.5" />
    </>
  ),
  credit_card: (
    <>
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="M3 10h18M6.5 15h4" />
    </>
  ),
  ac_unit: <path d="M12 3v18M4.2 7.5l15.6 9M4.2 16.5l15.6-9M9.5 4.5 12 7l2.5-2.5M9.5 19.5 12 17l2.5 2.5" />,
  kitchen: (
    <>
      <rect x="6" y="3" width="12" height="18" rx="2" />
      <path d="M6 9.5h12M9 5.8v1.5M9 12.2v3" />
    </>
  ),
  local_laundry: (
    <>
      <rect x="5" y="3" width="14" height="18" rx="2" />
      <circle cx="12" cy="13" r="4" />
      <path d="M8 6.2h1.5" />
    </>
  ),
  hot_tub: (
    <>
      <rect x="7" y="3" width="10" height="18" rx="3" />
      <path d="M10.5 8a1.5 1.5 0 0 1 3 0M12 8v8.5" />
    </>
  ),
  list: <path d="M8.5 6.5H20M8.5 12H20M8.5 17.5H20M4.5 6.5h.1M4.5 12h.1M4.5 17.5h.1" />,
} satisfies Record<string, ReactNode>;

/**
 * The exact union of the table's keys. This works because the table uses satisfies: each value is
 * checked as a ReactNode while the literal keys survive. Annotating the table as Record<string,
 * ReactNode> instead would widen this type to string, and misspelt icon names would then compile.
 */
export type IconName = keyof typeof _icons;

/**
 * Object.keys is typed as string[], so the cast restores the narrower type; it holds as long as
 * nothing adds keys to the table at run time. The order is the order of the entries above, since
 * none of the keys looks like an integer, which JavaScript would list first.
 */
export const iconNames = Object.keys(_icons) as IconName[];

/**
 * Only the name is required. There is no prop for an accessible name because the svg is hidden
 * from assistive technology; the surrounding element has to carry the name, as IconButton does
 * with its aria-label.
 */
export type IconProps = {
  /**
   * Also written to data-icon. There is no fallback drawing: a string cast to this type that is
   * not in the table renders an empty svg of the full size.
   */
  name: IconName;
  /** Width and height in px (24 unless given). */
  size?: number;
  /** Defaults to the current text colour. */
  color?: KitColor;
  /**
   * Added after kit-icon, not in place of it; an empty string counts as absent.
   */
  className?: string;
  /**
   * Spread after the colour, so a color given in here wins over the color prop. Callers can use it
   * for placement too, as the date dialog does with a left margin of 2.
   */
  style?: CSSProperties;
};

/**
 * The viewBox stays 24 units wide whatever the size, so the stroke scales with the icon: 2 units
 * are 2 px at size 24 but about 1.2 px at size 14. Colour travels through the CSS color property,
 * because both the svg's stroke and the solid dots use currentColor; setting stroke alone would
 * leave the dots in the text colour. With no color prop the icon follows its parent, which is how
 * the icon in GradientIconBox gets its colour. The fill of none is needed since SVG otherwise
 * fills shapes with black.
 */
export function Icon({ name, size = 24, color, className, style }: IconProps) {
  return (
    <svg
      className={className ? `kit-icon ${className}` : 'kit-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={color === undefined ? style : { color: cssColor(color), ...style }}
    >
      {_icons[name]}
    </svg>
  );
}
