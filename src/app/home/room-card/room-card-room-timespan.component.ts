/*
 * Shows the start and end of a stay side by side, or stacked in a narrow container. The template
 * takes each date and time from the booking input and passes it through small methods that hand
 * the shared booking rules the clock or the language. A date goes two ways: one method gives the
 * translation key, another the date text that fills it.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '../../core/translate';
import { iconSrc } from '../../core/theme.service';
import type { Booking } from '../booking.model';
import {
  CLOCK,
  getMonthlyDateUtility,
  setCorrectTime,
  setPrettierDate,
  setPrettierDateInPhrase,
} from '../booking-rules';

/**
 * Arrival, an arrow, and departure (or the check-out once there is one). Bookings are values, so it
 * draws again whenever it is handed a new one (the detail screen does on every refresh).
 */
@Component({
  selector: 'app-room-card-room-timespan',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @let b = booking();
    <div class="span">
      <div class="column start">
        <span class="day">{{ label(b.arrivalDate) | translate: { date: day(b.arrivalDate) } }}</span>
        <span class="time">{{ time(b.arrivalTime) }}</span>
      </div>
      <img class="arrow" [src]="arrowIcon" alt="" aria-hidden="true" />
      <div class="column end">
        @if (b.checkedOutDate) {
          <span class="day">{{
            'room.checkedOutOn'
              | translate
                : { day: labelInPhrase(b.checkedOutDate) | translate: { date: day(b.checkedOutDate) } }
          }}</span>
          <span class="time">{{ time(b.checkedOutTime) }}</span>
        } @else {
          <span class="day">{{ label(b.departureDate) | translate: { date: day(b.departureDate) } }}</span>
          <span class="time">{{ time(b.departureTime) }}</span>
        }
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      container-type: inline-size;
    }
    .span {
      display: grid;
      grid-template-columns: 1fr auto 1fr;
      align-items: center;
      gap: 12px;
    }
    .column {
      display: flex;
      min-width: 0;
      flex-direction: column;
      gap: 4px;
    }
    .end {
      text-align: end;
    }
    .day {
      font-size: 0.9375rem;
      font-weight: 700;
      overflow-wrap: break-word;
    }
    .time {
      font-size: 0.9375rem;
      color: var(--app-muted-text);
    }
    .arrow {
      width: 1.375rem;
      height: 1.375rem;
    }
    /*
     * Large text: arrival above departure, so that no day is broken inside a word. After the rules it
     * changes, which it would otherwise lose to (a container query adds no weight).
     */
    @container (max-width: 16em) {
      .span {
        grid-template-columns: 1fr;
        justify-items: start;
        gap: 4px;
      }
      .end {
        text-align: start;
      }
      .arrow {
        transform: rotate(90deg);
      }
    }
  `,
})
export class RoomCardRoomTimespanComponent {
  private readonly translate = inject(TranslateService);
  /**
   * Called anew for each label rather than read once here, so a later drawing uses the time of
   * that moment.
   */
  private readonly clock = inject(CLOCK);
  protected readonly arrowIcon = iconSrc('forward-arrow-black');

  /**
   * A check-out date that is null or empty leaves the end column on the planned departure.
   */
  readonly booking = input.required<Booking>();

  /**
   * Returns a key for the translate pipe, not text to show; the template supplies `day(date)` as
   * its `date` parameter.
   */
  protected label(date: string | null): string {
    return setPrettierDate(date, this.clock());
  }
  /** After "Checked out" on the same line. */
  protected labelInPhrase(date: string | null): string {
    // Its key is translated first, and the result becomes the `day` parameter of the surrounding
    // "checked out" phrase.
    return setPrettierDateInPhrase(date, this.clock());
  }
  /**
   * Needs no clock, unlike the labels: the text depends on the date alone.
   */
  protected day(date: string | null): string {
    return getMonthlyDateUtility(date);
  }
  /** In the language in force now. */
  protected time(time: string | null): string {
    // The language is asked for at each call, not kept in a field, so a redraw after a change of
    // language formats the time anew.
    return setCorrectTime(time, this.translate.currentLang());
  }
}
