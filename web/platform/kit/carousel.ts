// The carousel's slider: the slider library's core with only autoplay and pagination, instead of the
// kit's whole slider bundle. A chunk of its own, loaded when a carousel starts.
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';

export type CarouselSlider = Swiper;

export function startSlider(el: HTMLElement, params: Record<string, unknown>): Swiper {
  return new Swiper(el, { modules: [Autoplay, Pagination], ...params });
}
