import type { AppLocalizations } from '../../../language/app_localizations';
import { haptics as platformHaptics } from '../../../platform/haptics';
import type { Haptics } from '../../../platform/haptics/types';
import { httpPlatform } from '../../../platform/http';
import type { HttpPlatform } from '../../../platform/http/types';
import { uploadFileFromUri } from '../../../platform/http/uri_upload';
import { storagePermission as platformPermission } from '../../../platform/storage_permission';
import type { StoragePermission } from '../../../platform/storage_permission/types';
import type { PageCall, WebViewHandle, WebViewMessage } from '../../../platform/web_view/types';
import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import { FilePickerImpl } from '../../model/utils/picture_picker';
import { getWebVersion } from '../../model/device/web_version';
import { parsePickType, uploadFileName } from './r900_channels';
import type { R900Function } from './r900_channels';
import { ResCode, ResJsBean } from './res_js_bean';

/** Time the device has to start answering an upload. */
export const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * Each part left out falls back to the platform's own in the constructor, so a caller names just
 * what it wants to replace.
 */
export interface R900ControllerDeps {
  http?: HttpPlatform;
  /**
   * Receives the http platform as its first argument, so a replacement decides for itself whether
   * http is used.
   */
  upload?: typeof uploadFileFromUri;
  /** A picker per request. */
  makePicker?: () => FilePickerImpl;
  storagePermission?: StoragePermission;
  haptics?: Haptics;
  uploadTimeoutMs?: number;
}

/** Talks with one M processor's control page: its channels, its calls, the background upload. */
export class R900Controller {
  /**
   * Calls made while this is null are logged and lost, not queued for later.
   */
  webViewController: WebViewHandle | null = null;
  /** The last background picture chosen; an upload sends it (again). */
  picPath: string | null = null;
  private readonly http: HttpPlatform;
  private readonly upload: typeof uploadFileFromUri;
  private readonly makePicker: () => FilePickerImpl;
  private readonly permission: StoragePermission;
  private readonly haptics: Haptics;
  private readonly uploadTimeoutMs: number;
  /**
   * Keeps a second init from adding the listener twice, which would reload the page twice per
   * change.
   */
  private listening = false;

  constructor(
    readonly deviceBean: DeviceBean,
    deps: R900ControllerDeps = {},
  ) {
    this.http = deps.http ?? httpPlatform;
    this.upload = deps.upload ?? uploadFileFromUri;
    this.makePicker = deps.makePicker ?? ((): FilePickerImpl => new FilePickerImpl());
    this.permission = deps.storagePermission ?? platformPermission;
    this.haptics = deps.haptics ?? platformHaptics;
    // The fallback applies to null and undefined only, so a time-out of 0 is passed on as 0.
    this.uploadTimeoutMs = deps.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  /** The page's origin as the device serves it. */
  get deviceOrigin(): string {
    // Compared as an exact string in onMessage, so it has no path, no trailing slash and no port;
    // an origin leaves out port 80 for http.
    return 'http://' + this.deviceBean.deviceIp;
  }

  get pageUrl(): string {
    return 'http://' + this.deviceBean.deviceIp + '/complexControl';
  }

  /**
   * An arrow function held in a field keeps its "this" and is one and the same object for
   * addListener and removeListener; a fresh closure could not be removed.
   */
  private readonly onPrepareChanged = (): void => {
    // A drop back to 0 leaves the page as it is; just the arrival at 1 calls for a reload.
    if (this.deviceBean.prepareStateNotifier.value !== 1) return;
    log.info('R900Controller: prepared, reload ' + this.pageUrl);
    this.webViewController?.reload();
  };

  init(): void {
    log.info('R900Controller.init: ' + this.deviceBean.deviceIp);
    if (this.listening) return;
    this.listening = true;
    this.deviceBean.prepareStateNotifier.addListener(this.onPrepareChanged);
  }

  dispose(): void {
    log.info('R900Controller.dispose: ' + this.deviceBean.deviceIp);
    // Clearing the flag lets a later init listen again.
    this.listening = false;
    this.deviceBean.prepareStateNotifier.removeListener(this.onPrepareChanged);
  }

  private call(fn: R900Function, arg: number | string): void {
    const c: PageCall = { fn, arg };
    if (!this.webViewController) {
      log.warn('R900Controller: no web view yet, ' + fn + ' dropped');
      return;
    }
    this.webViewController.callFunction(c);
  }

  callJsCurLanguage(t: AppLocalizations | null): void {
    // 0 stands in when there are no localizations or they carry no curLan.
    const lan = t?.curLan ?? 0;
    log.info('R900Controller.callJsCurLanguage: ' + lan);
    this.call('currentLanguageResponse', lan);
  }

  callJsScreenStatus(n: number): void {
    log.info('R900Controller.callJsScreenStatus: ' + n);
    this.call('onScreenStatus', n);
  }

  callJsPicBase64(json: string): void {
    // The length is logged instead of the text, which keeps a long pick answer out of the log.
    log.info('R900Controller.callJsPicBase64: ' + json.length + ' chars');
    this.call('onPickPictureResult', json);
  }

  callJsFinishUpload(json: string): void {
    log.info('R900Controller.callJsFinishUpload: ' + json);
    this.call('onFinishUploadPic', json);
  }

  requestConnectStatus(): void {
    log.info('R900Controller.requestConnectStatus');
    this.responseConnectStatus();
  }

  /** The prepare state when the device's web version is the supported one, else 0. */
  readiness(): number {
    const state = this.deviceBean.prepareStateNotifier.value;
    const version = this.deviceBean.versionNotifier.value;
    // The state passes through unchanged only for web version 1. With state 1, "v1.2.3.1.9" gives
    // 1, while "v1.2.3.2.9" or an empty version gives 0.
    return getWebVersion(version) === 1 ? state : 0;
  }

  responseConnectStatus(): void {
    const n = this.readiness();
    log.info('R900Controller.responseConnectStatus: ' + n);
    this.call('responseConnectStatus', n);
  }

  /**
   * Leaves picPath alone, so an upload after this pick still sends the last background. A pick
   * without an answer tells the page nothing.
   */
  async pickSinglePic(onDenied: () => void): Promise<void> {
    log.info('R900Controller.pickSinglePic');
    if (await this.denied(onDenied)) return;
    const answer = await this.makePicker().pickSinglePic();
    if (answer) this.callJsPicBase64(answer);
  }

  async pickSingleUnderPic(onDenied: () => void): Promise<void> {
    log.info('R900Controller.pickSingleUnderPic');
    if (await this.denied(onDenied)) return;
    const answer = await this.makePicker().pickSingleUnderPic(this.deviceBean.deviceIp, (path, sizeMb) => {
      log.info('R900Controller.pickSingleUnderPic: picked ' + path + ' ' + sizeMb.toFixed(2) + 'MB');
      // The path stays on this side for uploadPic, while the page gets the answer text. If the
      // picker reports no path, the earlier choice remains.
      this.picPath = path;
    });
    if (answer) this.callJsPicBase64(answer);
  }

  private async denied(onDenied: () => void): Promise<boolean> {
    let denied: boolean;
    try {
      denied = await this.permission.isDenied();
    } catch (e) {
      log.warn('R900Controller: storage permission unknown, picking anyway:', e);
      // A failed query counts as not denied, so the picker still opens and no dialog is shown.
      return false;
    }
    if (denied) {
      log.info('R900Controller: storage permission denied');
      // Runs outside the try, so an error thrown by the callback is not mistaken for an unknown
      // permission.
      onDenied();
    }
    return denied;
  }

  /** Sends the chosen background to the device and tells the page 0 or 901. */
  async uploadPic(): Promise<void> {
    log.info('R900Controller.uploadPic');
    // Failures come back as a code instead of an exception, so the page gets its one answer either
    // way.
    const code = await this.sendPicture();
    this.callJsFinishUpload(ResJsBean.of(code).toJsonText());
  }

  private async sendPicture(): Promise<number> {
    // Taken once, so a pick that finishes during the upload changes the next upload and not this
    // one.
    const path = this.picPath;
    if (!path) {
      log.warn('R900Controller.uploadPic: path == null');
      return ResCode.uploadFailed;
    }
    const url = 'http://' + this.deviceBean.deviceIp + '/api/loadBkg/';
    try {
      log.info('R900Controller.uploadPic: before send');
      const part = { field: 'file', fileName: uploadFileName(path), uri: path, mime: 'application/octet-stream' };
      const res = await this.upload(this.http, url, part, this.uploadTimeoutMs);
      log.info('R900Controller.uploadPic: after send ' + res.status);
      if (res.status !== 200) {
        log.warn('R900Controller.uploadPic: response.statusCode != 200, code=' + res.status);
        return ResCode.uploadFailed;
      }
      // The errors thrown here and below land in this method's own catch and become 901.
      if (res.tooLarge) throw new Error('answer too long');
      const body: unknown = JSON.parse(res.body);
      // typeof also gives "object" for null and arrays, so both are excluded by hand before code
      // is read.
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new Error('answer is not a JSON object');
      // A missing or null code becomes 0 and so fails the next check. The comparison is strict:
      // the text "20000" fails too.
      const resCode = (body as { code?: unknown }).code ?? 0;
      if (resCode !== 20000) {
        log.warn('R900Controller.uploadPic: resCode != 20000, resCode=' + String(resCode));
        return ResCode.uploadFailed;
      }
      return ResCode.success;
    } catch (e) {
      log.warn('R900Controller.uploadPic: err: ', e);
      return ResCode.uploadFailed;
    }
  }

  /**
   * One message from the page. Only the device's own origin is heard; what
   * the channel does runs on its own (picks and uploads are not waited for).
   */
  onMessage(m: WebViewMessage, onDenied: () => void, lan: () => AppLocalizations | null): void {
    // Stands before the switch so that no channel acts for another page. A null origin never
    // equals the device's and is refused as well.
    if (m.origin !== this.deviceOrigin) {
      log.warn('R900Controller: message from ' + String(m.origin) + ' ignored (not ' + this.deviceOrigin + ')');
      return;
    }
    switch (m.channel) {
      case 'vibrate':
        log.info('R900ControlPageState: vibrate');
        this.haptics.vibrate();
        return;
      case 'currentLanguageRequest':
        // The language is asked for at this moment, so the answer follows a change made since the
        // page was loaded.
        this.callJsCurLanguage(lan());
        return;
      case 'pickPicture': {
        log.info('R900ControlPageState: pickPicture ' + m.message.slice(0, 200));
        const t = parsePickType(m.message);
        // 0 picks a background and 1 a plain picture. Null from a bad message, or another number
        // such as 2, does nothing.
        if (t === 0) void this.pickSingleUnderPic(onDenied);
        else if (t === 1) void this.pickSinglePic(onDenied);
        return;
      }
      case 'requestConnectStatus':
        this.requestConnectStatus();
        return;
      case 'uploadPic':
        void this.uploadPic();
        return;
      default:
        log.warn('R900Controller: unknown channel ' + m.channel.slice(0, 60));
    }
  }
}
