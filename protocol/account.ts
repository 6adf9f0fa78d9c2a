// The application to join a driving school: the schools, their practice grounds, the application.
import type { MinuteText } from './common';

/** A driving school to choose (`/area/name-list`). */
export interface School {
  id: number;
  name: string;
}

/** A practice ground of a school (`/driving-field/name-list`). */
export interface Ground {
  id: number;
  name: string;
  address: string;
}

/** The account's latest application (`/coach/become/detail`) and what became of it. */
export interface ApplicationDetail {
  /** The registration state it gave: "1" waiting, "2" refused, "3" approved. */
  status: '1' | '2' | '3';
  name: string;
  idCard: string;
  carPlate: string;
  carBrand: string;
  /** null when the school has gone since. */
  areaId: number | null;
  areaName: string;
  drivingFields: School[];
  /** Why staff refused it; empty unless refused (and for refusals from before reasons were kept). */
  refuseReason: string;
  submittedAt: MinuteText;
  /** Empty until decided. */
  decidedAt: MinuteText | '';
}

/** `data` of a picture upload (`/FileUpload`): the stored picture's address. */
export interface UploadedPicture {
  r: string;
}

/** `data` of `/update/apk`: the version offered; the installed one itself when nothing is newer. */
export interface VersionOffer {
  /** The package's address; empty when nothing is offered. */
  url: string;
  version: string;
  /** "enforce" for a version the app must take. */
  update: 'choose' | 'enforce';
  info: string;
}
