import {
  AfterViewChecked,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  OnDestroy,
  output,
  signal,
} from '@angular/core';
import { shareSocial } from 'ionicons/icons';
import { BeritaItem } from '../../../../village-platform/server-shapes';
import { isWebUrl } from '../../../../village-platform/web-address';
import { VISIBILITY, VisibilityWatch } from '../../platform/visibility';
import { maskOf } from '../../shared/mask-icon/mask-icon';

/** How far a finger or a mouse must move before a press on the strip is a drag, in CSS pixels. */
const DRAG_THRESHOLD_PX = 8;

/**
 * How far beside what the strip shows a slide's pictures are fetched, as a part of its width.
 * A swipe either way brings in the slide beside the one shown and the first quarter of the one
 * after, which begins half a strip past the edge (slides are 75 % wide, news-carousel.scss): so
 * more than half, and less than a slide, whose far edge would just touch the next one along.
 */
const PICTURES_AHEAD = '60%';

/** A drag let go sooner than this after the press is a flick: it goes on to the next slide. */
const FLICK_MS = 300;

/** Where the browser never tells that a scroll has ended, this long without one counts as it. */
const SCROLL_SETTLED_MS = 150;

interface Drag {
  pointerId: number;
  startX: number;
  startLeft: number;
  startTime: number;
  moved: boolean;
}

/**
 * The news as a strip of slides that snap to its start, each as wide as its style makes it. It
 * loops without copies of the slides: they are drawn in a rotated order (CSS `order`, so the page
 * keeps them in feed order for readers and the keyboard), with the slide at the start in the
 * middle of it; whenever a scroll comes to rest on a slide the rotation turns to put it back
 * there, and the strip scrolls to where that slide is drawn now, so nothing on screen moves.
 * A finger or a mouse drags the strip, and on release it goes on to the next slide or the one
 * before: one slide a swipe. The browser's own touch fling can carry a long swipe past the next
 * slide whatever `scroll-snap-stop` asks, so sideways pans are the strip's own (`touch-action:
 * pan-y` leaves the vertical ones to the page). Wheels, trackpads and the keyboard scroll it as
 * the browser does.
 */
@Component({
  selector: 'app-news-carousel',
  host: {
    '[class.dragging]': 'dragging()',
    '(scroll)': 'onScroll()',
    '(scrollend)': 'settle()',
    '(pointerdown)': 'grab($event)',
    '(pointermove)': 'moveDrag($event)',
    '(pointerup)': 'release($event)',
    '(pointercancel)': 'release($event)',
    '(focusin)': 'showFocused($event)',
  },
  templateUrl: './news-carousel.html',
  styleUrl: './news-carousel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsCarousel implements AfterViewChecked, OnDestroy {
  readonly items = input.required<readonly BeritaItem[]>();
  /** A slide tapped: the dashboard opens its link. */
  readonly opened = output<BeritaItem>();
  /** A slide's share button tapped: the dashboard passes its title and link on. */
  readonly shared = output<BeritaItem>();
  protected readonly shareIcon = maskOf(shareSocial);
  /**
   * One slide per item. Two items are drawn twice, the fewest a loop both ways needs: with one
   * slide before the current one there would be none after it. The copies are left to the eye.
   */
  protected readonly slides = computed(() => {
    const items = this.items();
    return items.length === 2 ? [...items, ...items] : items;
  });

  /** The strip: it scrolls, and the slides are its children, in feed order. */
  private readonly strip = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly visibility = inject(VISIBILITY);
  /** The slide at the strip's start. */
  private readonly current = signal(0);
  /** The slides that have come near view: only their pictures are fetched. */
  protected readonly near = signal<ReadonlySet<number>>(new Set());
  private slidesWatch: VisibilityWatch | null = null;
  private watchedSlides = 0;
  protected readonly dragging = signal(false);
  private drag: Drag | null = null;
  /**
   * The slide the strip scrolls to once the slides are drawn in their new order, in the same
   * task, so that no frame shows them moved.
   */
  private pendingScroll: number | null = 0;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  ngAfterViewChecked(): void {
    this.watchSlides();
    if (this.pendingScroll !== null) {
      const slide = this.pendingScroll;
      this.pendingScroll = null;
      this.strip.scrollLeft = this.slide(slide).offsetLeft;
    }
  }

  ngOnDestroy(): void {
    clearTimeout(this.settleTimer);
    this.slidesWatch?.stop();
  }

  /**
   * Only an item with a web address of its own has a share button: a title alone tells a chat
   * group nothing it can open, and a desktop browser would have no link to copy.
   */
  protected canShare(item: BeritaItem): boolean {
    return isWebUrl(item.link);
  }

  /** A slide's title, which describes its share button: every one of them is named "Bagikan". */
  protected titleId(slide: number): string {
    return `berita-judul-${slide}`;
  }

  /**
   * Focus by itself scrolls a slide only until some of it shows; one mostly past the strip's
   * edge would hold the keyboard's focus out of sight. The whole slide comes to rest where a
   * swipe leaves it, whichever of its buttons took the focus. Only the keyboard's focus: a press
   * that starts a swipe focuses its slide too.
   */
  protected showFocused(event: FocusEvent): void {
    const focused = event.target;
    if (focused instanceof HTMLElement && focused.matches(':focus-visible')) {
      const slide = [...this.strip.children].find((child) => child.contains(focused)) ?? focused;
      slide.scrollIntoView({ block: 'nearest', inline: 'start' });
    }
  }

  /** Where slide `index` is drawn: the current one has half of the others before it. */
  protected orderOf(index: number): number {
    const count = this.slides().length;
    return (index - this.current() + middleOf(count) + count) % count;
  }

  /** A web view without `scrollend` ends a scroll when the scroll events stop. */
  protected onScroll(): void {
    if (!('onscrollend' in this.strip)) {
      clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => this.settle(), SCROLL_SETTLED_MS);
    }
  }

  /**
   * A scroll has come to rest: the slide it rests on goes back to the middle of the rotation.
   * Only at rest on a slide's start: a scroll may end short of it, before the browser snaps to
   * it, and turning the rotation then would send that snap on to a slide moved into its place.
   */
  protected settle(): void {
    if (this.drag?.moved) {
      return;
    }
    this.dragging.set(false);
    const resting = this.slideAtStart();
    const aligned = Math.abs(this.strip.scrollLeft - this.slide(resting).offsetLeft) < 1;
    if (!aligned || resting === this.current()) {
      return;
    }
    this.pendingScroll = resting;
    this.current.set(resting);
  }

  protected grab(event: PointerEvent): void {
    if (!event.isPrimary || event.button !== 0) {
      return;
    }
    this.drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startLeft: this.strip.scrollLeft,
      startTime: event.timeStamp,
      moved: false,
    };
  }

  protected moveDrag(event: PointerEvent): void {
    const drag = this.drag;
    if (drag?.pointerId !== event.pointerId) {
      return;
    }
    const distance = event.clientX - drag.startX;
    if (!drag.moved && Math.abs(distance) >= DRAG_THRESHOLD_PX) {
      drag.moved = true;
      // Held by the strip, the release is its own: no slide under the pointer takes it for a tap.
      this.strip.setPointerCapture(event.pointerId);
      this.dragging.set(true);
    }
    if (drag.moved) {
      this.strip.scrollLeft = drag.startLeft - distance;
    }
  }

  /**
   * A drag ends on a slide's start: a flick on the next one in the way it went, a slower drag
   * on the nearest.
   */
  protected release(event: PointerEvent): void {
    const drag = this.drag;
    if (drag?.pointerId !== event.pointerId) {
      return;
    }
    this.drag = null;
    if (!drag.moved) {
      return;
    }
    const released = this.strip.scrollLeft;
    const flick = event.timeStamp - drag.startTime < FLICK_MS;
    const left = flick
      ? this.nextStart(released, Math.sign(drag.startX - event.clientX))
      : this.slide(this.slideNear(released)).offsetLeft;
    if (Math.abs(released - left) < 1) {
      this.settle();
    } else {
      // Snapping stays off until this scroll ends, or the browser would snap at once, mid-way.
      this.strip.scrollTo({ left, behavior: 'smooth' });
    }
  }

  /** Watches the slides drawn, again whenever their number changes. */
  private watchSlides(): void {
    const slides = [...this.strip.children].slice(0, this.slides().length);
    if (slides.length === this.watchedSlides) {
      return;
    }
    this.slidesWatch?.stop();
    this.watchedSlides = slides.length;
    this.slidesWatch = this.visibility.watchNearSides(
      slides,
      { root: this.strip, sideMargin: PICTURES_AHEAD },
      (slide) => {
        const index = slides.indexOf(slide);
        this.near.update((near) => (near.has(index) ? near : new Set(near).add(index)));
      },
    );
  }

  /** The first slide start past `left` going `way` (1 or -1), or the nearest when none is. */
  private nextStart(left: number, way: number): number {
    const starts = this.slides().map((_, index) => this.slide(index).offsetLeft);
    const ahead = starts.filter((start) => (start - left) * way >= 1);
    if (ahead.length === 0) {
      return this.slide(this.slideNear(left)).offsetLeft;
    }
    return way > 0 ? Math.min(...ahead) : Math.max(...ahead);
  }

  private slideAtStart(): number {
    return this.slideNear(this.strip.scrollLeft);
  }

  /** The slide that starts nearest `left` in the strip. */
  private slideNear(left: number): number {
    const distances = this.slides().map((_, index) =>
      Math.abs(this.slide(index).offsetLeft - left),
    );
    return distances.indexOf(Math.min(...distances));
  }

  /** The slides stay in feed order in the page, whatever order they are drawn in. */
  private slide(index: number): HTMLElement {
    return this.strip.children[index] as HTMLElement;
  }
}

/** How many slides are drawn before the current one: half of the others, so both ways have room. */
function middleOf(count: number): number {
  return Math.floor((count - 1) / 2);
}
