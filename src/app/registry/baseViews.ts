// The members of the base views that device profiles change after running a base view's
// constructor on their own view. The screens set them; `deriveView` hands a profile exactly these,
// so a profile that sets a member the base view does not have fails to compile.
import type { Attrs } from '../../lib/vantrel.html';
import type { ViewObject } from '../../lib/vantrel.waf2/types';
import type { FieldDescriptor, StatusPalette } from '../rt';

/** A step run on the drawn block, with the view as receiver and as second argument. */
export type PostprocStep = (this: ViewObject, element: HTMLElement, view: ViewObject) => void;

export interface StatusBaseMembers {
  colors: StatusPalette;
  deviceTableFields: FieldDescriptor[];
  deviceBlockAttrs: Attrs;
  buttonCommands: string[];
  postproc: PostprocStep[];
  showMap: boolean;
  signalView: string;
}

export interface SignalBaseMembers {
  colors: StatusPalette;
  topTableFields: FieldDescriptor[];
  leftTableFields: FieldDescriptor[];
  rightTableFields: FieldDescriptor[];
  showMode: boolean;
  postproc: PostprocStep[];
}

export interface HistItemBaseMembers {
  colors: StatusPalette;
  leftFields: FieldDescriptor[];
  rightFields: FieldDescriptor[];
  postproc: PostprocStep[];
}

export interface HistListBaseMembers {
  postproc: PostprocStep[];
}

export interface HistStatusBaseMembers {
  colors: StatusPalette;
  deviceTableFields: FieldDescriptor[];
  deviceBlockAttrs: Attrs;
  postproc: PostprocStep[];
}

export interface TrackBaseMembers {
  /** The fields of the track point's table. */
  fields: FieldDescriptor[];
}

/** The base views profiles derive from, by view name. */
export interface BaseViewMembers {
  'status-base': StatusBaseMembers;
  'signal-base': SignalBaseMembers;
  'hist-item-base': HistItemBaseMembers;
  'hist-list-base': HistListBaseMembers;
  'hist-status-base': HistStatusBaseMembers;
  'track-base': TrackBaseMembers;
}

export type BaseViewName = keyof BaseViewMembers;
