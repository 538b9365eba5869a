import type { GlobalKey } from '../../toolkit/global_key';
import { getLayoutSize } from '../../toolkit/global_key';
import type { DocumentFile } from '../../platform/documents_directory';
import type { _NagiMainScreenState } from './nagi_main_screen_state';

export async function getPicture(_s: _NagiMainScreenState, _source: string): Promise<void> {}
export async function getActualSize(_file: DocumentFile | Blob): Promise<[number, number]> {
  return [0, 0];
}
export function getWidgetSizes(key: GlobalKey): [number, number] {
  return getLayoutSize(key);
}
export function getRatio(realSize: readonly number[], widgetSize: readonly number[]): number {
  const [rw, rh] = realSize as [number, number];
  const [sw, sh] = widgetSize as [number, number];
  return rw > rh ? sw / rw : sh / rh;
}
