/*
 * Provides the input controls of the device dialogs. Both are controlled: the caller owns the
 * value, the error state and the lock, and hears of changes through callbacks. The text field is a
 * framed input, while the selector is a button that opens its menu in the overlay host, anchored
 * to itself. A choice closes the menu first and then goes to the caller, whose new `value` updates
 * the button.
 */
import React, { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';
import { AppText } from '../../component/app_text';
import { overlayHost, OverlayLayer } from '../../component/overlay_host';
import { Picture } from '../../assets/pictures';
import { DeviceSubType, deviceSubTypeName } from '../../model/device/device_type';
import { useScreenUtil } from '../../../utils/use_screen_util';

// The controls of the device dialogs: a framed text field (red while in
// error, an optional counter inside at its right end) and the model selector.

export const FIELD_HEIGHT = 36;
/**
 * Marks two separate things: the frame of a field in error and a counter past its limit.
 */
const RED = '#E5484D';

export interface DialogTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  enabled: boolean;
  error?: boolean;
  placeholder?: string;
  /**
   * Display only: passing the limit colours the counter but does not stop typing. `maxLength` is
   * what cuts input off.
   */
  counter?: { value: number; limit: number };
  secure?: boolean;
  maxLength?: number;
  keyboardType?: KeyboardTypeOptions;
  onFocus?: () => void;
  onBlur?: () => void;
  onSubmit?: () => void;
  /**
   * When left out, the surrounding layout decides the width.
   */
  width?: number;
}

/**
 * The frame and the input are separate views, so the counter can sit inside the border. Disabling
 * the field dims the whole frame and makes the input read-only.
 */
export function DialogTextField(p: DialogTextFieldProps): React.JSX.Element {
  const su = useScreenUtil();
  // Reaching the limit is still fine: 16/16 stays grey and 17/16 turns red. The frame does not
  // follow the counter; it turns red through `error` alone.
  const over = p.counter !== undefined && p.counter.value > p.counter.limit;
  return (
    <View
      style={[
        styles.frame,
        {
          height: su.h(FIELD_HEIGHT),
          borderRadius: su.r(4),
          borderColor: p.error ? RED : '#3A4358',
          opacity: p.enabled ? 1 : 0.5,
          width: p.width,
        },
      ]}
    >
      <TextInput
        accessibilityLabel={p.label}
        value={p.value}
        onChangeText={p.onChangeText}
        editable={p.enabled}
        placeholder={p.placeholder}
        placeholderTextColor="#5C6579"
        // a secure field itself refuses copy and cut; its menu keeps paste and select all
        secureTextEntry={p.secure}
        maxLength={p.maxLength}
        keyboardType={p.keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={p.onFocus}
        onBlur={p.onBlur}
        onSubmitEditing={p.onSubmit}
        style={[styles.input, { fontSize: su.sp(14), paddingHorizontal: su.w(8) }]}
      />
      {p.counter ? (
        <AppText style={[styles.counter, { fontSize: su.sp(12), marginRight: su.w(8), color: over ? RED : '#8A93A6' }]}>
          {`${p.counter.value}/${p.counter.limit}`}
        </AppText>
      ) : null}
    </View>
  );
}

export interface ModelSelectorProps {
  label: string;
  value: DeviceSubType;
  entries: readonly DeviceSubType[];
  /** Covered: it does not open (busy, or the modify dialog's locked model). */
  locked: boolean;
  /**
   * Runs on each opening, before the menu is shown.
   */
  onOpen: () => void;
  /**
   * Runs after the menu has closed, also when the model already selected is picked again.
   */
  onChoose: (model: DeviceSubType) => void;
}

/**
 * Keeps no state of its own for the choice: the button shows `value`, so a choice the caller
 * ignores leaves the text unchanged.
 */
export function ModelSelector({
  label,
  value,
  entries,
  locked,
  onOpen,
  onChoose,
}: ModelSelectorProps): React.JSX.Element {
  const su = useScreenUtil();
  // Gives the overlay host the button's place on screen, from which the menu takes its position
  // and width.
  const ref = useRef<View>(null);
  const open = (): void => {
    // Repeats the `disabled` check of the button, so `open` itself never opens a locked selector.
    if (locked) return;
    onOpen();
    // The menu keeps the entries, selection and callback of the render in which it was opened. The
    // barrier lets a press outside dismiss it without a choice.
    overlayHost.show(
      ({ anchor, close }) => (
        <ModelMenu
          anchor={anchor}
          entries={entries}
          selected={value}
          onChoose={(m) => {
            // Closing comes first, so the menu is already dismissed when the caller reacts, for
            // instance by rebuilding the dialog for the new model.
            close();
            onChoose(m);
          }}
        />
      ),
      { anchor: ref, barrier: { dismissible: true, label }, layer: OverlayLayer.menu },
    );
  };
  // The label names the field and the accessibility value names the current model, so a screen
  // reader gets both.
  return (
    <Pressable
      ref={ref}
      collapsable={false}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: deviceSubTypeName(value) }}
      accessibilityState={{ disabled: locked }}
      disabled={locked}
      onPress={open}
      style={[
        styles.frame,
        styles.selector,
        { height: su.h(FIELD_HEIGHT), borderRadius: su.r(4), paddingHorizontal: su.w(8) },
      ]}
    >
      <AppText style={{ fontSize: su.sp(14), color: locked ? '#8A93A6' : '#FFFFFF' }}>
        {deviceSubTypeName(value)}
      </AppText>
      <Picture
        name={locked ? 'assets/images/ic_dropdown_disabled.png' : 'assets/images/ic_dropdown.png'}
        width={su.w(20)}
        height={su.w(20)}
      />
    </Pressable>
  );
}

/**
 * The list of models under the selector. Its height is capped at eight rows, 8 × 34 = 272 before
 * scaling, and longer lists scroll.
 */
function ModelMenu({
  anchor,
  entries,
  selected,
  onChoose,
}: {
  /**
   * While this is null the menu is laid out at the top left with a fallback width and zero
   * opacity, so it does not flash in the wrong place. With an anchor at y 100 and height 36 its
   * top is 100 + 36 + 2 = 138.
   */
  anchor: { x: number; y: number; width: number; height: number } | null;
  entries: readonly DeviceSubType[];
  selected: DeviceSubType;
  onChoose: (m: DeviceSubType) => void;
}): React.JSX.Element {
  const su = useScreenUtil();
  // Shared by the rows and the height cap, so the cap stays a whole number of rows.
  const rowH = su.h(34);
  return (
    <View
      accessibilityRole="menu"
      style={[
        styles.menu,
        {
          left: anchor?.x ?? 0,
          top: (anchor?.y ?? 0) + (anchor?.height ?? 0) + 2,
          width: anchor?.width ?? su.w(240),
          maxHeight: rowH * 8,
          opacity: anchor ? 1 : 0,
          borderRadius: su.r(4),
        },
      ]}
    >
      <ScrollView>
        {entries.map((m) => (
          <Pressable
            key={m}
            accessibilityRole="menuitem"
            accessibilityLabel={deviceSubTypeName(m)}
            accessibilityState={{ selected: m === selected }}
            onPress={() => onChoose(m)}
            style={({ pressed }) => [
              styles.menuItem,
              { height: rowH, paddingHorizontal: su.w(10) },
              pressed || m === selected ? styles.menuActive : null,
            ]}
          >
            <AppText style={{ color: '#FFFFFF', fontSize: su.sp(14) }}>{deviceSubTypeName(m)}</AppText>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `frame` is used by both the text field and the selector, which keeps them alike. The menu hides
 * its overflow so that the highlighted rows do not stick out past its rounded corners.
 */
const styles = StyleSheet.create({
  frame: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, backgroundColor: '#151C2B' },
  // an input's own width never pushes the field past its place
  input: { flex: 1, minWidth: 0, alignSelf: 'stretch', color: '#FFFFFF', outlineStyle: 'none' } as object,
  counter: {},
  selector: { justifyContent: 'space-between', cursor: 'pointer' },
  menu: {
    position: 'absolute',
    backgroundColor: '#262C3A',
    borderWidth: 1,
    borderColor: '#3A4358',
    overflow: 'hidden',
  },
  menuItem: { justifyContent: 'center', cursor: 'pointer' },
  menuActive: { backgroundColor: 'rgba(47,124,246,0.35)' },
});
