import React, { useEffect, useRef } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import type { ValueNotifier } from '../../../common/change_notifier';
import { useNotifier } from '../../../common/use_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import { log } from '../../../util_tools/log';
import { AppText } from '../../component/app_text';
import { DeviceSubType, deviceSubTypeName } from '../../model/device/device_type';
import { useScreenUtil } from '../../../utils/use_screen_util';
import type { AddDeviceDialogState } from './add_device_dialog_state';
import { DialogTextField, ModelSelector } from './device_dialog_fields';
import {
  DIALOG_CONTENT_WIDTH,
  DeviceDialogType,
  MAX_IP_LEN,
  dialogContentHeight,
  ipLineText,
  modelEntries,
  nameLimit,
  saveLabel,
} from './device_dialog_rules';
import type { ModifyDeviceDialogState } from './modify_device_dialog_state';
import { TextButton } from './text_button';
import { OneLineText } from './one_line_text';

const RED = '#E5484D';

/** The one error line of a row (none when `text` is null). */
function ErrorLine({
  text,
  align,
  testID,
}: {
  text: string | null;
  align?: 'left' | 'right';
  testID?: string;
}): React.JSX.Element | null {
  const su = useScreenUtil();
  if (!text) return null;
  return (
    <OneLineText
      text={text}
      color={RED}
      fontSize={su.sp(12)}
      minFontSize={su.sp(10)}
      align={align}
      accessibilityRole="alert"
      testID={testID}
      marginTop={su.h(4)}
    />
  );
}

// The one layout of both device dialogs: title, the scrolling rows (model,
// name, account and password, IP, version) and Cancel / Save.

/** The label column: room for the longest label of either language on one line. */
const LABEL_W = 104;

export interface DeviceDialogViewProps {
  /**
   * Both state classes supply the notifiers and setters used below. chooseModel is the exception:
   * it is reached through a cast to AddDeviceDialogState, so the model selector must stay locked
   * in the modify dialog.
   */
  state: AddDeviceDialogState | ModifyDeviceDialogState;
  /** The version text (modify dialog). */
  version?: ValueNotifier<string>;
}

function Row({
  label,
  children,
  vertical,
  under,
}: {
  label: string;
  children: React.ReactNode;
  vertical?: boolean;
  /** A line under the row, across its whole width (the row's error line). */
  under?: React.ReactNode;
}): React.JSX.Element {
  const su = useScreenUtil();
  return (
    <View style={{ marginTop: su.h(14) }}>
      <View style={vertical ? null : styles.row}>
        {/* one line, in the label column */}
        <AppText
          numberOfLines={1}
          style={[
            styles.label,
            {
              width: vertical ? undefined : su.w(LABEL_W),
              paddingRight: vertical ? 0 : su.w(8),
              fontSize: su.sp(14),
              marginTop: su.h(vertical ? 0 : 8),
              marginBottom: su.h(vertical ? 4 : 0),
            },
          ]}
        >
          {label}
        </AppText>
        <View style={styles.rowBody}>{children}</View>
      </View>
      {under}
    </View>
  );
}

export function DeviceDialogView({ state, version }: DeviceDialogViewProps): React.JSX.Element | null {
  const su = useScreenUtil();
  const t = useAppLocalizations();
  const add = state.dialogType === DeviceDialogType.deviceDialogAdd;
  const L = add ? '_AddDeviceDialogWidgetState' : '_ModifyDeviceDialogWidgetState';
  const busy = useNotifier(state.busy);
  const flags = useNotifier(state.flags);
  const typeErr = useNotifier(state.typeErr);
  const nameLen = useNotifier(state.nameLen);
  const model = useNotifier(state.selectedType);
  const name = useNotifier(state.name);
  const account = useNotifier(state.account);
  const password = useNotifier(state.password);
  const ip = useNotifier(state.ip);
  const scrollBump = useNotifier(state.scrollToEnd);
  const versionText = useNotifier(version ?? state.bean.versionNotifier);
  const scroll = useRef<ScrollView>(null);
  const { params } = state;

  useEffect(() => {
    if (scrollBump > 0) scroll.current?.scrollToEnd({ animated: true });
  }, [scrollBump]);
  useEffect(() => {
    if (!add) log.info(`${L}._getDialogContentHeight: ${dialogContentHeight(model, state.dialogType)}`);
  }, [add, L, model, state.dialogType]);

  if (!t) {
    log.error('DeviceDialogView: no localisations in scope');
    return null;
  }
  const isRj2 = model === DeviceSubType.RJ2;
  const isTq = model === DeviceSubType.TQ7;
  const credentialsEnabled = !busy && params.accountEditable;
  const title = add && params.type === DeviceDialogType.deviceDialogAdd ? t.addDevice : t.deviceProp;
  const height = dialogContentHeight(model, state.dialogType);
  const save = (): void => state.save();
  const tapPassword = (): void => {
    state.scrollToEnd.value++;
    if (add) state.clearTip();
  };

  return (
    <View style={styles.barrier}>
      <View
        accessibilityRole="alert"
        accessibilityLabel={title}
        style={[styles.dialog, { borderRadius: su.r(8), padding: su.w(20) }]}
      >
        <AppText accessibilityRole="header" style={[styles.title, { fontSize: su.sp(18) }]}>
          {title}
        </AppText>
        <ScrollView
          ref={scroll}
          style={{ width: su.w(DIALOG_CONTENT_WIDTH), height: su.h(height) }}
          keyboardDismissMode="on-drag"
          onScrollBeginDrag={() => Keyboard.dismiss()}
          keyboardShouldPersistTaps="handled"
        >
          <Row label={t.type}>
            <ModelSelector
              label={t.type}
              value={model}
              entries={modelEntries(params.isExistCenterControl)}
              locked={!add || busy}
              onOpen={() => state.clearTip()}
              onChoose={(m) => (state as AddDeviceDialogState).chooseModel(m)}
            />
            {add ? <ErrorLine text={typeErr ? t.typeErr : null} /> : null}
          </Row>
          {isRj2 ? null : (
            <Row label={t.name}>
              <DialogTextField
                label={t.name}
                value={name}
                onChangeText={(v) => state.setName(v)}
                enabled={!busy}
                placeholder={deviceSubTypeName(model)}
                counter={{ value: nameLen, limit: nameLimit(model, state.dialogType) }}
                onFocus={() => state.clearTip()}
                onSubmit={save}
              />
            </Row>
          )}
          {isTq ? (
            <View style={[styles.pair, { gap: su.w(10) }]}>
              <View style={styles.half}>
                <Row label={t.account} vertical>
                  <DialogTextField
                    label={t.account}
                    value={account}
                    onChangeText={(v) => state.setAccount(v)}
                    enabled={credentialsEnabled}
                    error={flags.accountErr}
                    onFocus={add ? () => state.clearTip() : undefined}
                    onSubmit={save}
                  />
                  <ErrorLine text={flags.accountErr ? t.accountNonexistence : null} />
                </Row>
              </View>
              <View style={styles.half}>
                <Row label={t.password} vertical>
                  <DialogTextField
                    label={t.password}
                    value={password}
                    onChangeText={(v) => state.setPassword(v)}
                    enabled={credentialsEnabled}
                    error={flags.passwordErr}
                    secure
                    onFocus={tapPassword}
                    onSubmit={save}
                  />
                  <ErrorLine text={flags.passwordErr ? t.passwordErr : null} />
                </Row>
              </View>
            </View>
          ) : null}
          <Row label={t.ip} under={<ErrorLine text={ipLineText(t, flags)} align="right" testID="ip-error-line" />}>
            <DialogTextField
              label={t.ip}
              value={ip}
              onChangeText={(v) => state.setIp(v)}
              enabled={!busy && params.isIpEnable}
              error={flags.ipErr}
              maxLength={MAX_IP_LEN}
              keyboardType="decimal-pad"
              onFocus={() => (add ? state.clearTip() : log.info(`${L}.initState: get focus`))}
              onBlur={add ? undefined : () => log.info(`${L}.initState: loss focus`)}
              onSubmit={save}
            />
          </Row>
          {!add && !isRj2 ? (
            <Row label={t.version}>
              <View style={[styles.version, { height: su.h(36), borderRadius: su.r(4), paddingHorizontal: su.w(8) }]}>
                <AppText
                  accessibilityLabel={`${t.version} ${versionText}`}
                  style={{ color: '#8A93A6', fontSize: su.sp(14) }}
                >
                  {versionText}
                </AppText>
              </View>
            </Row>
          ) : null}
        </ScrollView>
        <View style={[styles.buttons, { marginTop: su.h(16), gap: su.w(12) }]}>
          <TextButton text={t.cancel} onPress={() => state.cancel()} style={[styles.button, { height: su.h(40) }]} />
          <TextButton
            text={saveLabel(t, flags.existLogin, busy)}
            onPress={save}
            disabled={busy}
            style={[styles.button, styles.primary, { height: su.h(40) }]}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { backgroundColor: '#151C2B', borderWidth: 1, borderColor: '#262C3A', alignItems: 'stretch' },
  title: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowBody: { flex: 1 },
  label: { color: '#8A93A6', flexShrink: 0 },
  pair: { flexDirection: 'row' },
  half: { flex: 1, minWidth: 0 },
  version: { justifyContent: 'center', backgroundColor: '#1C2230' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { flex: 1, backgroundColor: '#262C3A' },
  primary: { backgroundColor: '#2F7CF6' },
});
