import type { SwiperContainer } from 'swiper/element/bundle';

export type { SwiperContainer };

let defining: Promise<void> | undefined;

/** Defines the slider's elements (swiper), loaded with the first page that shows them; a failed load is tried again next time. */
export function defineCarousel(): Promise<void> {
  defining ??= import('swiper/element/bundle').then(
    (swiper) => swiper.register(),
    (error: unknown) => {
      defining = undefined;
      throw error;
    },
  );
  return defining;
}
