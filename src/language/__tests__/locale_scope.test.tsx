/*
 * Checks that a component reading its texts through the locale hook is redrawn when the model's
 * locale changes, and that the hook yields nothing usable without a provider.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LocaleModel } from '../locale_model';
import { LocaleProvider, useAppLocalizations } from '../locale_scope';

/**
 * Module-level count of Title renders, so the test compares it with an earlier reading rather than
 * a fixed number.
 */
let renders = 0;
function Title(): React.JSX.Element {
  renders++;
  const t = useAppLocalizations();
  return <Text>{t ? t.deviceManage : 'no scope'}</Text>;
}

describe('locale scope', () => {
  it('redraws pages when the locale changes, and only then', () => {
    const model = new LocaleModel();
    render(
      <LocaleProvider model={model}>
        <Title />
      </LocaleProvider>,
    );
    expect(screen.getByText('设备管理')).toBeTruthy();
    const before = renders;
    // A new model already holds "zh", so setting it again must cause no render.
    act(() => model.setLocale('zh'));
    expect(renders).toBe(before);
    act(() => model.setLocale('en'));
    expect(screen.getByText('Device Management')).toBeTruthy();
    act(() => model.setLocale('ch'));
    expect(screen.getByText('设备管理')).toBeTruthy();
  });

  it('gives no texts outside the root scope', () => {
    render(<Title />);
    expect(screen.getByText('no scope')).toBeTruthy();
  });
});
