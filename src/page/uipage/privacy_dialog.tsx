/*
 * Shows a modal privacy notice and reports the user's choice as a single boolean through onClose.
 * The component keeps no state of its own: the caller owns visible, and the notice stays up until
 * the caller turns it off. Storing the consent or leaving the app is likewise left to whoever
 * handles onClose.
 */
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppText } from '../component/app_text';
import { useScreenUtil } from '../../utils/use_screen_util';

// The privacy terms are shown in Chinese whatever the language setting.
export const PRIVACY_TITLE = '隐私政策';
/**
 * Pressing this button only reports false; the exit named in the label has to be carried out by
 * the caller.
 */
export const PRIVACY_REFUSE = '不同意并退出';
export const PRIVACY_ACCEPT = '同意';
/**
 * One entry per paragraph, joined by a blank line into a single string for one text element. The
 * terms state what the app stores and sends, so a change to either has to be matched here.
 */
export const PRIVACY_TEXT = [
  '欢迎使用 Velto。Velto 是由 Velto 开发团队提供的 LED 显示屏控制应用，用于在局域网内发现并控制 LED 处理器、媒体服务器和中控设备。',
  '一、我们收集的信息：Velto 不收集、不上传任何个人信息。应用只在本机保存您的语言设置、隐私同意状态和您添加的设备列表（设备名称、IP 地址、型号和账号）；设备密码保存在系统的安全存储中。',
  '二、网络访问：应用通过 UDP 广播在局域网内搜索设备，并通过 TCP 和 HTTP 与您添加的设备通信。这些通信只发生在您的局域网内，不经过我们的服务器。',
  '三、存储权限：上传图片到处理器时，应用需要读取您选择的图片文件；图片只发送给您选择的设备。',
  '四、信息的删除：删除设备或卸载应用即删除上述本地数据。',
  '五、联系我们：如对本政策有任何疑问，请发送邮件至 privacy@velto.app，我们将尽快答复。',
  '点击“同意”即表示您已阅读并同意本隐私政策；点击“不同意并退出”将退出应用。',
].join('\n\n');

export function PrivacyDialog({
  visible,
  onClose,
}: {
  visible: boolean;
  /**
   * True comes from the accept button alone. Nothing here blocks a second press, so the handler
   * can be called again while visible stays true.
   */
  onClose: (accepted: boolean) => void;
}): React.JSX.Element {
  // Sizes are design units scaled to the window. The scroll area has a set height, so longer terms
  // scroll inside it and do not push the buttons down.
  const s = useScreenUtil();
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      supportedOrientations={['landscape']}
      // the system Back key counts as refusal
      onRequestClose={() => onClose(false)}
    >
      <View style={styles.cover}>
        <View
          style={[styles.box, { width: s.w(488), borderRadius: s.r(12), padding: s.w(24) }]}
          testID="privacy-dialog"
        >
          <AppText style={[styles.title, { fontSize: s.sp(18), marginBottom: s.h(12) }]}>{PRIVACY_TITLE}</AppText>
          <ScrollView style={{ height: s.h(400) }} persistentScrollbar showsVerticalScrollIndicator>
            <AppText style={[styles.body, { fontSize: s.sp(14), lineHeight: s.sp(22) }]}>{PRIVACY_TEXT}</AppText>
          </ScrollView>
          <View style={[styles.buttons, { marginTop: s.h(16), gap: s.w(12) }]}>
            <Pressable
              testID="privacy-refuse"
              onPress={() => onClose(false)}
              style={({ pressed }) => [
                styles.button,
                styles.refuse,
                { width: s.w(112), height: s.h(44), borderRadius: s.r(8) },
                pressed && styles.pressed,
              ]}
            >
              <AppText style={[styles.refuseText, { fontSize: s.sp(14) }]}>{PRIVACY_REFUSE}</AppText>
            </Pressable>
            <Pressable
              testID="privacy-accept"
              onPress={() => onClose(true)}
              style={({ pressed }) => [
                styles.button,
                styles.accept,
                { width: s.w(112), height: s.h(44), borderRadius: s.r(8) },
                pressed && styles.pressed,
              ]}
            >
              <AppText style={[styles.acceptText, { fontSize: s.sp(14) }]}>{PRIVACY_ACCEPT}</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Only colours and alignment live here, since this object is built once at load; sizes that depend
 * on the window are passed inline at render.
 */
const styles = StyleSheet.create({
  cover: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: '#151C2B' },
  title: { color: '#FFFFFF', fontWeight: '700' },
  body: { color: '#FFFFFF' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { alignItems: 'center', justifyContent: 'center' },
  refuse: { backgroundColor: '#262C3A' },
  accept: { backgroundColor: '#2F7CF6' },
  refuseText: { color: '#8A93A6' },
  acceptText: { color: '#FFFFFF', fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
