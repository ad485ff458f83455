import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  input,
  output,
} from '@angular/core';
import { BeritaItem } from '../../../../village-platform/server-shapes';

/**
 * The news as swiper's carousel draws it, one slide per item. Swiper's elements are custom
 * elements Angular does not know, so this small template alone gives up the element checks that
 * keep the dashboard's own markup honest.
 */
@Component({
  selector: 'app-news-carousel',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './news-carousel.html',
  styleUrl: './news-carousel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsCarousel {
  readonly items = input.required<readonly BeritaItem[]>();
  /** A slide tapped: the dashboard opens its link. */
  readonly opened = output<BeritaItem>();
}
