/*
 * Draws one of a fixed set of named icons as inline SVG. The name picks an entry from a table of
 * path data through a computed signal, and the template draws that entry's filled paths first and
 * its stroked lines after them. Both take currentColor, which the host sets from the optional
 * colour input, and the host's 1em box ties the size to the font size. The drawings share one 512
 * by 512 view box, so coordinates and stroke widths are in its units.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** A stroked line of an outline icon. */
interface Line {
  /**
   * SVG path data, which may hold several separate strokes, each starting with its own M.
   */
  readonly d: string;
  /**
   * In view box units, so it scales with the icon: 48 of 512 comes to 2.25px at a font size of
   * 24px.
   */
  readonly width: number;
}

interface Shape {
  readonly fill: readonly string[];
  readonly lines: readonly Line[];
}

/**
 * A circle drawn as two half arcs, since one arc cannot end where it began. dot(80, 144, 16)
 * starts at x 64, arcs over to 96 and back again. Stroked 32 wide, the line reaches 16 to either
 * side of that radius, which closes the middle and gives a solid dot of radius 32.
 */
const dot = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

// The ionicons drawings home shows. Drawn inline: the ion-icon runtime and the app's whole icon
// set weighed about 14 kB gzip on the home start for these six.
const SHAPES: Readonly<Record<string, Shape>> = {
  'person-circle': {
    fill: [
      'M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m-50.22 116.82C218.45 151.39 236.28 144 256 144s37.39 7.44 50.11 20.94c12.89 13.68 19.16 32.06 17.68 51.82C320.83 256 290.43 288 256 288s-64.89-32-67.79-71.25c-1.47-19.92 4.79-38.36 17.57-51.93M256 432a175.5 175.5 0 0 1-126-53.22 122.9 122.9 0 0 1 35.14-33.44C190.63 329 222.89 320 256 320s65.37 9 90.83 25.34A122.9 122.9 0 0 1 382 378.78 175.45 175.45 0 0 1 256 432',
    ],
    lines: [],
  },
  'add-circle': {
    fill: [
      'M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m80 224h-64v64a16 16 0 0 1-32 0v-64h-64a16 16 0 0 1 0-32h64v-64a16 16 0 0 1 32 0v64h64a16 16 0 0 1 0 32',
    ],
    lines: [],
  },
  list: {
    fill: [],
    lines: [
      { d: 'M160 144h288M160 256h288M160 368h288', width: 48 },
      { d: `${dot(80, 144, 16)}${dot(80, 256, 16)}${dot(80, 368, 16)}`, width: 32 },
    ],
  },
  'document-text': {
    fill: [
      'M428 224H288a48 48 0 0 1-48-48V36a4 4 0 0 0-4-4h-92a64 64 0 0 0-64 64v320a64 64 0 0 0 64 64h224a64 64 0 0 0 64-64V228a4 4 0 0 0-4-4m-92 160H176a16 16 0 0 1 0-32h160a16 16 0 0 1 0 32m0-80H176a16 16 0 0 1 0-32h160a16 16 0 0 1 0 32',
      'M419.22 188.59 275.41 44.78a2 2 0 0 0-3.41 1.41V176a16 16 0 0 0 16 16h129.81a2 2 0 0 0 1.41-3.41',
    ],
    lines: [],
  },
  people: {
    fill: [
      'M336 256c-20.56 0-40.44-9.18-56-25.84-15.13-16.25-24.37-37.92-26-61-1.74-24.62 5.77-47.26 21.14-63.76S312 80 336 80c23.83 0 45.38 9.06 60.7 25.52 15.47 16.62 23 39.22 21.26 63.63-1.67 23.11-10.9 44.77-26 61C376.44 246.82 356.57 256 336 256M467.83 432H204.18a27.71 27.71 0 0 1-22-10.67 30.22 30.22 0 0 1-5.26-25.79c8.42-33.81 29.28-61.85 60.32-81.08C264.79 297.4 299.86 288 336 288c36.85 0 71 9 98.71 26.05 31.11 19.13 52 47.33 60.38 81.55a30.27 30.27 0 0 1-5.32 25.78A27.68 27.68 0 0 1 467.83 432M147 260c-35.19 0-66.13-32.72-69-72.93-1.42-20.6 5-39.65 18-53.62 12.86-13.83 31-21.45 51-21.45s38 7.66 50.93 21.57c13.1 14.08 19.5 33.09 18 53.52-2.87 40.2-33.8 72.91-68.93 72.91M212.66 291.45c-17.59-8.6-40.42-12.9-65.65-12.9-29.46 0-58.07 7.68-80.57 21.62-25.51 15.83-42.67 38.88-49.6 66.71a27.39 27.39 0 0 0 4.79 23.36A25.32 25.32 0 0 0 41.72 400h111a8 8 0 0 0 7.87-6.57c.11-.63.25-1.26.41-1.88 8.48-34.06 28.35-62.84 57.71-83.82a8 8 0 0 0-.63-13.39c-1.57-.92-3.37-1.89-5.42-2.89',
    ],
    lines: [],
  },
  'exit-outline': {
    fill: [],
    lines: [
      {
        d: 'M320 176v-40a40 40 0 0 0-40-40H88a40 40 0 0 0-40 40v240a40 40 0 0 0 40 40h192a40 40 0 0 0 40-40v-40M384 176l80 80-80 80M191 256h273',
        width: 32,
      },
    ],
  },
};

/**
 * An unknown name draws nothing but still takes up its 1em box, so the layout around it holds.
 */
const NONE: Shape = { fill: [], lines: [] };

/** An icon of home's, sized by font-size and coloured by `color` as ion-icon is. */
@Component({
  selector: 'home-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    'aria-hidden': 'true',
    '[style.color]': "color() ? 'var(--ion-color-' + color() + ')' : null",
  },
  template: `<svg viewBox="0 0 512 512" focusable="false">
    @for (d of shape().fill; track $index) {
      <svg:path [attr.d]="d" />
    }
    @for (line of shape().lines; track $index) {
      <svg:path
        [attr.d]="line.d"
        fill="none"
        stroke="currentColor"
        stroke-linecap="round"
        stroke-linejoin="round"
        [attr.stroke-width]="line.width"
      />
    }
  </svg>`,
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      flex: none;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
      fill: currentColor;
    }
  `,
})
export class HomeIcon {
  readonly name = input.required<string>();
  /**
   * The part of an Ionic colour variable after its prefix, such as 'danger'. Left out, the host
   * sets no colour and the icon inherits the surrounding one.
   */
  readonly color = input<string>();
  /**
   * The fallback matters because the template reads fill and lines without checking for undefined.
   */
  protected readonly shape = computed(() => SHAPES[this.name()] ?? NONE);
}
