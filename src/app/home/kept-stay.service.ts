import { Injectable, inject } from '@angular/core';
import type { Id } from '../api/records';
import { AuthService } from '../core/auth.service';
import { tokenSubject } from '../core/token';
import { SECURE_STORE } from '../platform/ports';
import type { Booking } from './booking.model';

/** Secure-store key of the last known stay. */
export const KEPT_STAY_KEY = 'keptStay';
/** Secure-store key of what home reads of the guest's record before the backend answers. */
export const KEPT_GUEST_KEY = 'keptGuest';

/** Of the user record, what home needs at once: whether BankID verified the guest, and the address. */
export interface KeptGuest {
  email: string | null;
  bankIdVerified: boolean;
}

/** One hotel's last adopted booking list, as the home screen shows it (times already shifted). */
export interface KeptHotel {
  hotelId: Id;
  bookings: readonly Booking[];
}

export interface KeptStay {
  hotels: readonly KeptHotel[];
  /** When it was written, in epoch milliseconds. */
  savedAt: number;
}

interface StoredStay extends KeptStay {
  /** The account the list belongs to (the session token's subject). */
  owner: string;
}

function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

function isKeptHotel(value: unknown): value is KeptHotel {
  const hotel = value as KeptHotel | null;
  return (
    !!hotel &&
    typeof hotel === 'object' &&
    isId(hotel.hotelId) &&
    Array.isArray(hotel.bookings) &&
    hotel.bookings.every((b) => !!b && typeof b === 'object' && isId((b as Booking).bookingId))
  );
}

function parseStay(text: string | null): StoredStay | null {
  if (!text) return null;
  try {
    const stay = JSON.parse(text) as StoredStay | null;
    if (!stay || typeof stay !== 'object' || typeof stay.owner !== 'string') return null;
    if (typeof stay.savedAt !== 'number' || !Number.isFinite(stay.savedAt)) return null;
    if (!Array.isArray(stay.hotels) || !stay.hotels.every(isKeptHotel)) return null;
    return stay;
  } catch {
    return null;
  }
}

/**
 * The guest's last known bookings, kept on the phone so that home has something to show without a
 * network. They name rooms and guests, so they live in the secure store, tagged with the account:
 * a phone that changes hands never shows the previous guest's stay.
 */
@Injectable({ providedIn: 'root' })
export class KeptStayService {
  private readonly secure = inject(SECURE_STORE);
  private readonly auth = inject(AuthService);

  /** The content last written or read (owner and lists, not the time), so an unchanged stay is not written again. */
  private lastContent: string | undefined;
  /** Bumped by `clear`, so a write that was still on its way does not bring the stay back. */
  private generation = 0;
  /** The token of the session `clear` ended: an answer of that session arriving later keeps nothing. */
  private endedToken: string | null | undefined;
  /** Writes and the removal run one after another, in the order they were asked for. */
  private queue: Promise<void> = Promise.resolve();

  /** The stay kept for the signed-in guest, or null (none, another guest's, unreadable). */
  async read(): Promise<KeptStay | null> {
    try {
      const owner = tokenSubject(await this.auth.getToken());
      const stay = parseStay(await this.secure.get(KEPT_STAY_KEY));
      if (!stay) return null;
      if (stay.owner !== owner) {
        void this.clear();
        return null;
      }
      this.lastContent ??= contentOf(stay.owner, stay.hotels);
      return { hotels: stay.hotels, savedAt: stay.savedAt };
    } catch (error) {
      console.warn('The kept stay could not be read', error);
      return null;
    }
  }

  /** Keeps these lists for the signed-in guest; nothing is written when they are what is kept already. */
  keep(hotels: readonly KeptHotel[], savedAt: number): Promise<void> {
    const generation = this.generation;
    return this.enqueue(async () => {
      const token = await this.auth.getToken();
      const owner = tokenSubject(token);
      if (owner === null || generation !== this.generation || token === this.endedToken) return;
      const content = contentOf(owner, hotels);
      if (content === this.lastContent) return;
      const stay: StoredStay = { owner, savedAt, hotels };
      await this.secure.set(KEPT_STAY_KEY, JSON.stringify(stay));
      this.lastContent = content;
    });
  }

  /** The guest kept for the signed-in account, or null (none, another account's, unreadable). */
  async readGuest(): Promise<KeptGuest | null> {
    try {
      const owner = tokenSubject(await this.auth.getToken());
      const kept = JSON.parse((await this.secure.get(KEPT_GUEST_KEY)) ?? 'null') as
        (KeptGuest & { owner?: unknown }) | null;
      if (!kept || typeof kept !== 'object' || owner === null || kept.owner !== owner) return null;
      if (typeof kept.bankIdVerified !== 'boolean') return null;
      return {
        email: typeof kept.email === 'string' ? kept.email : null,
        bankIdVerified: kept.bankIdVerified,
      };
    } catch (error) {
      console.warn('The kept guest could not be read', error);
      return null;
    }
  }

  /** Keeps what home reads of the signed-in guest's record, for the next start. */
  keepGuest(guest: KeptGuest): Promise<void> {
    const generation = this.generation;
    return this.enqueue(async () => {
      const token = await this.auth.getToken();
      const owner = tokenSubject(token);
      if (owner === null || generation !== this.generation || token === this.endedToken) return;
      await this.secure.set(KEPT_GUEST_KEY, JSON.stringify({ owner, ...guest }));
    });
  }

  /** Forgets the kept stay and guest (sign-out, end of the session); the ending session keeps nothing more. */
  clear(): Promise<void> {
    this.generation++;
    this.lastContent = undefined;
    return this.enqueue(async () => {
      this.endedToken = await this.auth.getToken();
      await this.secure.remove(KEPT_STAY_KEY);
      await this.secure.remove(KEPT_GUEST_KEY);
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue
      .then(step)
      .catch((error: unknown) => console.warn('The kept stay could not be stored', error));
    this.queue = run;
    return run;
  }
}

function contentOf(owner: string, hotels: readonly KeptHotel[]): string {
  return JSON.stringify([owner, hotels]);
}

/** The session end's step of the home area: the ended guest's stay leaves the phone. */
export const clearKeptStayStep = (): Promise<void> => inject(KeptStayService).clear();
