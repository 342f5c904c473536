/** The demo shop's few products; pictures are drawn with gradients and inline SVG. */
export interface Product {
  /**
   * The key `findProduct` looks up. It must be unique, since a second product with the same slug
   * would never be found.
   */
  slug: string;
  name: string;
  /**
   * Display text with its currency sign, not a number to calculate with.
   */
  price: string;
  /**
   * The colour's name in words, such as "Oxblood"; the CSS colours are in `gradient`.
   */
  colour: string;
  description: string;
  /** Background of the picture. */
  gradient: string;
  /** SVG path of the garment, drawn in a 100x100 box. */
  shape: string;
}

/**
 * In these paths capitals are absolute positions and small letters are offsets. Here the outline
 * runs from 38,12 to 62,12, in to the waist at 58,28, out to the hem at 72,84, and back in mirror
 * image; the second part curves the neckline from 44,12 to 56,12.
 */
const DRESS = 'M38 12h24l-4 16 14 56H28l14-56z M44 12c2 6 10 6 12 0';
/**
 * The parts after `z` are open lines: the front edge from 50,18 down to 50,92 and three button
 * marks. They enclose no area, so they need a stroke to be seen.
 */
const COAT =
  'M36 10l14 8 14-8 18 10-6 26-8-4v50H32V42l-8 4-6-26z M50 18v74 M44 52h2 M44 64h2 M44 76h2';
const BAG = 'M24 38h52l-6 50H30z M38 38c0-18 24-18 24 0';
/**
 * Two closed panels, the left reaching down to 90 and the right ending at 54.
 */
const SCARF = 'M30 10h18v60l10 20H40l-10-20z M52 10h18l-8 44H48z';
const SHIRT = 'M30 14l12-4 8 10 8-10 12 4 16 22-12 8-6-8v52H32V36l-6 8-12-8z M50 20v72';
/**
 * The same sleeves and body as `SHIRT`; only the neck differs, a straight edge with a curve below
 * it in place of the V down to 50,20.
 */
const KNIT = 'M30 14l12-4h16l12 4 16 22-12 8-6-8v52H32V36l-6 8-12-8z M42 10c2 8 14 8 16 0';

export const PRODUCTS: readonly Product[] = [
  {
    slug: 'silk-slip-dress',
    name: 'Silk slip dress',
    price: '€ 189',
    colour: 'Champagne',
    description: 'Bias-cut silk that moves with you, from late dinners to early flights.',
    gradient: 'linear-gradient(160deg,#f7e1d3 0%,#e8b9a0 55%,#c98b73 100%)',
    shape: DRESS,
  },
  {
    slug: 'wool-wrap-coat',
    name: 'Wool wrap coat',
    price: '€ 349',
    colour: 'Camel',
    description: 'Double-faced Italian wool with a soft shawl collar and a tie belt.',
    gradient: 'linear-gradient(160deg,#efe3cf 0%,#d4b48a 60%,#a77f52 100%)',
    shape: COAT,
  },
  {
    slug: 'leather-tote',
    name: 'Leather tote',
    price: '€ 229',
    colour: 'Oxblood',
    description: 'Vegetable-tanned leather, roomy enough for a laptop and a change of shoes.',
    gradient: 'linear-gradient(160deg,#f1d6d9 0%,#b9636e 60%,#6e2432 100%)',
    shape: BAG,
  },
  {
    slug: 'cashmere-scarf',
    name: 'Cashmere scarf',
    price: '€ 119',
    colour: 'Sage',
    description: 'Brushed Mongolian cashmere, generously long, light as a breath.',
    gradient: 'linear-gradient(160deg,#e3ece2 0%,#a9bfa6 60%,#6f8a6c 100%)',
    shape: SCARF,
  },
  {
    slug: 'merino-knit',
    name: 'Merino crew knit',
    price: '€ 139',
    colour: 'Midnight',
    description: 'Fine-gauge merino that keeps its shape, wash after wash.',
    gradient: 'linear-gradient(160deg,#dfe3f0 0%,#7d88b3 60%,#2f3a66 100%)',
    shape: KNIT,
  },
  {
    slug: 'linen-shirt',
    name: 'Linen shirt',
    price: '€ 99',
    colour: 'Chalk',
    description: 'Washed European linen with mother-of-pearl buttons.',
    gradient: 'linear-gradient(160deg,#fbf8f2 0%,#e7dfd0 60%,#c8baa2 100%)',
    shape: SHIRT,
  },
];

/** The product of that slug, if the shop has one. */
export function findProduct(slug: string): Product | undefined {
  // The match is exact and case-sensitive: "Linen-Shirt" gives undefined, which callers have to
  // handle.
  return PRODUCTS.find((product) => product.slug === slug);
}
