// Carousel slides from the service's featured items, with fixed slides when the service gives none.
import { isWireObject } from '@/listing/wire';

export interface Slide {
  /** Absent on the fixed slides, which open nothing. */
  propertyId?: unknown;
  image: string;
  title: string;
}

export const FALLBACK_SLIDES: readonly Slide[] = [
  { image: 'static/room1.png', title: '欢迎来到 Tiravo' },
  { image: 'static/room2.png', title: '探索更多精彩房源' },
  { image: 'static/room3.png', title: '找到您的理想家园' },
];

function slideImage(images: unknown): string {
  if (Array.isArray(images)) return typeof images[0] === 'string' ? images[0] : '';
  return typeof images === 'string' ? images : '';
}

/** One slide per listing, from its first item, in service order; undefined when `items` is not a list. */
export function slidesFromCarousel(items: unknown): Slide[] | undefined {
  if (!Array.isArray(items)) return undefined;
  const seen = new Set<unknown>();
  const slides: Slide[] = [];
  for (const item of items) {
    if (!isWireObject(item) || seen.has(item.propertyId)) continue;
    seen.add(item.propertyId);
    slides.push({
      propertyId: item.propertyId,
      image: slideImage(item.propertyimages),
      title: typeof item.propertyTitle === 'string' ? item.propertyTitle : '',
    });
  }
  return slides;
}
