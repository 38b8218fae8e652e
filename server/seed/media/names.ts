export type Scene = 'shop' | 'warehouse' | 'residential' | 'workshop';

export interface DemoPicture {
  file: string;
  scene: Scene;
  variant: number;
}

/** Scenes by property-type code: 0 shop, 1 warehouse, 2 residential, 3 workshop. */
export const SCENE_BY_PROPERTY_TYPE: readonly Scene[] = ['shop', 'warehouse', 'residential', 'workshop'];

export const VARIANTS_PER_SCENE = 4;

export const DEMO_PICTURES: readonly DemoPicture[] = SCENE_BY_PROPERTY_TYPE.flatMap((scene) =>
  Array.from({ length: VARIANTS_PER_SCENE }, (_, variant) => ({
    file: `demo-${scene}-${variant + 1}.png`,
    scene,
    variant,
  })),
);

/** A four-second tour over two of the pictures, recorded by record-video.ts. */
export const DEMO_VIDEO = { file: 'demo-tour.mp4', frames: ['demo-residential-1.png', 'demo-shop-2.png'] } as const;
