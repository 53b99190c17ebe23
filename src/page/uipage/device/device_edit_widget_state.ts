import { ValueNotifier } from '../../../common/change_notifier';
import type { FlagNotifier } from '../../../common/change_notifier';
import { log } from '../../../util_tools/log';
import type { DeviceRepository } from '../../model/device/device_repository';

/** What the screen may ask of its edit bar. */
export interface DeviceEditWidgetHandle {
  /** Leaves edit mode, or enters it (the screen calls it to leave). */
  handleEditModeChange(): void;
  readonly editMode: boolean;
}

/** The edit bar's parameters. */
export interface DeviceEditWidgetParams {
  hasDevices: FlagNotifier;
  initialEditMode: boolean;
  onEditModeChange: (editMode: boolean) => void;
  onDelete: () => void;
  onSelectAll: (select: boolean) => void;
  onManualAdd: () => void;
}

/**
 * The edit bar's behaviour: its mode, and whether Delete is enabled (some
 * added device is selected). The parameters are read as the bar is made.
 */
export class DeviceEditWidgetState implements DeviceEditWidgetHandle {
  /** The mode shown; `editMode` reads it. */
  readonly mode: ValueNotifier<boolean>;
  readonly deleteEnabled = new ValueNotifier<boolean>(false);
  private readonly onControl = (): void => this.handleSelect('addedControl');
  private readonly onServer = (): void => this.handleSelect('addedServer');

  constructor(
    readonly widget: DeviceEditWidgetParams,
    readonly repository: DeviceRepository,
  ) {
    this.mode = new ValueNotifier(widget.initialEditMode);
  }

  get editMode(): boolean {
    return this.mode.value;
  }

  initState(): void {
    log.info('DeviceEditWidgetState.initState: ' + this.widget.initialEditMode);
    // selections made before the bar was built count at once
    this.deleteEnabled.value = this.anySelected();
    this.repository.addedControl.addListener(this.onControl);
    this.repository.addedServer.addListener(this.onServer);
  }

  dispose(): void {
    log.info('DeviceEditWidgetState.dispose: ');
    this.repository.addedControl.removeListener(this.onControl);
    this.repository.addedServer.removeListener(this.onServer);
  }

  handleEditModeChange = (): void => {
    const next = !this.mode.value;
    this.widget.onEditModeChange(next);
    this.mode.value = next;
  };

  handleSelect(which: string): void {
    this.deleteEnabled.value = this.anySelected();
    log.info('DeviceEditWidgetState.handleSelect: ' + which);
  }

  /** The select button: every device selected, or none. */
  handleSelectAll = (): void => this.widget.onSelectAll(!this.repository.selectAllNotifier.value);

  private anySelected(): boolean {
    return [...this.repository.addedControl.value, ...this.repository.addedServer.value].some((b) => b.isSelect);
  }
}
