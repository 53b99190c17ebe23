// The TQ message classes and the two factories that find a kind by either
// of its codes. Import from here: this module registers every kind.
import * as A from './tq_answers';
import * as R from './tq_requests';
import { TqCode } from './tq_codes';
import { TqNotifyDisconnected, TqPackageHeader, registerTqKinds } from './tq_package_header';

export * from './tq_codes';
export * from './tq_answers';
export * from './tq_requests';
export { TqAnswer, TqNotifyDisconnected, TqPackageHeader, TqThumbAnswer } from './tq_package_header';

// 0x3009, 0x3110 and 0x3111 are built only by the operation's own command
// members, so neither they nor answers with their codes are listed.
registerTqKinds([
  [TqCode.heartBeat, () => new R.TqHeartBeat()],
  [TqCode.login, () => new R.TqLogin()],
  [TqCode.askScreenControlState, () => new R.TqAskScreenControlState()],
  [TqCode.setScreenControlState, () => new R.TqSetScreenControlState()],
  [TqCode.askPublicKey, () => new R.TqAskPublicKey()],
  [TqCode.askVersion, () => new R.TqAskVersion()],
  [TqCode.askDeviceName, () => new R.TqAskDeviceName()],
  [TqCode.askProjectName, () => new R.TqAskProjectName()],
  [TqCode.askPresetList, () => new R.TqAskPresetList()],
  [TqCode.setPresetPlayState, () => new R.TqSetPresetPlayState()],
  [TqCode.askPlayPreset, () => new R.TqAskPlayPreset()],
  [TqCode.setPlayEchoState, () => new R.TqSetPlayEchoState()],
  [TqCode.askHostName, () => new R.TqAskHostName()],
  [TqCode.pptOperation, () => new R.TqPPTOperation()],
  [TqCode.askPlayBack, () => new R.TqAskPlayBack()],
  [TqCode.askPlayReverse, () => new R.TqAskPlayReverse()],
  [TqCode.askPlayFastForward, () => new R.TqAskPlayFastForward()],
  [TqCode.askFrameInfo, () => new R.TqAskFrameInfo()],
  [TqCode.askVolumeInfo, () => new R.TqAskVolumeInfo()],
  [TqCode.setFrameData, () => new R.TqSetFrameData()],
  [TqCode.setVolumeData, () => new R.TqSetVolumeData()],
  [TqCode.askPerformanceInfo, () => new R.TqAskPerformanceInfo()],
  [TqCode.askPlayState, () => new R.TqAskPlayState()],
  [TqCode.setPlayState, () => new R.TqSetPlayState()],
  [TqCode.askPlayThumb, () => new R.TqAskPlayThumb()],
  [TqCode.askPresetThumb, () => new R.TqAskPresetThumb()],
  [TqCode.sendAppId, () => new R.TqSendAppId()],
  [TqCode.setProgress, () => new R.TqSetProgress()],

  [TqCode.answerHeartBeat, () => new A.TqAnswerHeartBeat()],
  [TqCode.answerLogin, () => new A.TqAnswerLogin()],
  [TqCode.answerScreenControlState, () => new A.TqAnswerScreenControlState()],
  [TqCode.answerSetScreenControlState, () => new A.TqAnswerSetScreenControlState()],
  [TqCode.answerPublicKey, () => new A.TqAnswerPublicKey()],
  [TqCode.notifyDisconnected, () => new TqNotifyDisconnected()],
  [TqCode.answerVersion, () => new A.TqAnswerVersion()],
  [TqCode.answerDeviceName, () => new A.TqAnswerDeviceName()],
  [TqCode.answerProjectName, () => new A.TqAnswerProjectName()],
  [TqCode.answerPresetList, () => new A.TqAnswerPresetList()],
  [TqCode.answerPresetPlayState, () => new A.TqAnswerPresetPlayState()],
  [TqCode.answerPlayPreset, () => new A.TqAnswerPlayPreset()],
  [TqCode.answerPlayEchoState, () => new A.TqAnswerPlayEchoState()],
  [TqCode.answerHostName, () => new A.TqAnswerHostName()],
  [TqCode.answerPPTOperation, () => new A.TqAnswerPPTOperation()],
  [TqCode.answerPlayBack, () => new A.TqAnswerPlayBack()],
  [TqCode.answerPlayReverse, () => new A.TqAnswerPlayReverse()],
  [TqCode.answerPlayFastForward, () => new A.TqAnswerPlayFastForward()],
  [TqCode.answerFrameInfo, () => new A.TqAnswerFrameInfo()],
  [TqCode.answerVolumeInfo, () => new A.TqAnswerVolumeInfo()],
  [TqCode.answerSetFrameData, () => new A.TqAnswerSetFrameData()],
  [TqCode.answerSetVolumeData, () => new A.TqAnswerSetVolumeData()],
  [TqCode.answerPerformanceInfo, () => new A.TqAnswerPerformanceInfo()],
  [TqCode.answerPlayState, () => new A.TqAnswerPlayState()],
  [TqCode.answerSetPlayState, () => new A.TqAnswerSetPlayState()],
  [TqCode.answerPlayThumb, () => new A.TqAnswerPlayThumb()],
  [TqCode.answerPresetThumb, () => new A.TqAnswerPresetThumb()],
  [TqCode.answerSendAppId, () => new A.TqAnswerSendAppId()],
  [TqCode.answerSetProgress, () => new A.TqAnswerSetProgress()],
]);

/** A new message of the kind of `code`, wire or internal; null for others. */
export function getPackageInstance(code: number): TqPackageHeader | null {
  return TqPackageHeader.getPackageInstance(code);
}

/** One complete frame to its message, or null when it does not decode. */
export function getDecodePackageInstance(bytes: Uint8Array): TqPackageHeader | null {
  return TqPackageHeader.getDecodePackageInstance(bytes);
}
