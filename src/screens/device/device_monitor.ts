// The device monitor: a diagnostic page that sends the device's information command and logs the
// decoded replies. Its texts are fixed, whatever the language. The continuous data the device sends
// once started is not received here.
import './device_monitor.css';
import { BLE } from '../../device_link/ble_manager.ts';
import { date } from '../../foundation/date.ts';
import { Rejector } from '../../foundation/rejector.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { toolbarHTML } from '../shell/markup.ts';
import { intervalOf, profileLines, realtimeLines } from './monitor_replies.ts';
import { registerScreen, type PageContext, type ScreenPage } from '../shell/registry.ts';
import { sendInfoCommand, type ContinuousKind, type InfoRequest } from '../../device_services/monitor_command.ts';

export type DeviceMonitorData = Record<string, never>;

/** The page's state: the send interval in seconds and the kind of data received. */
interface Monitor {
  interval: number;
  recieveType: number;
}

const BUTTONS: readonly [id: string, label: string][] = [
  ['prof', 'プロフィールデータ取得'],
  ['real', 'リアルタイムデータ取得'],
  ['trig', '連続データ取得切替'],
  ['conf-int', 'パラメータ設定[送信間隔]'],
  ['conf-typ', 'パラメータ設定[種類]'],
];

const KINDS: readonly string[] = ['心拍+歩数+位置', '心拍+歩数', '位置'];

const TEMPLATE = `${toolbarHTML('', '', 'Device Monitor')}<fv-content class="monitor">`
  + '<div class="monitor-field monitor-time"><fv-icon icon="time-outline"></fv-icon><span class="monitor-value">-</span></div>'
  + '<div class="monitor-field monitor-heart"><fv-icon icon="heart"></fv-icon><span class="monitor-value">-</span></div>'
  + '<div class="monitor-field monitor-step">Step: <span class="monitor-value">-</span></div>'
  + '<div class="monitor-field monitor-position"><fv-icon icon="location"></fv-icon><span class="monitor-value">-</span></div>'
  + `<div class="monitor-buttons">${BUTTONS.map(([id, label]) => `<button type="button" id="${id}">${label}</button>`).join('')}</div>`
  + '</fv-content>';

class DeviceMonitorScreen {
  private readonly monitor: Monitor = { interval: 1, recieveType: 0 };
  /** The token of the commands sent from this page; leaving the page ends the one under way. */
  private token = new Rejector();
  private sending = false;

  constructor(private readonly page: ScreenPage<DeviceMonitorData>, context: PageContext) {
    const ui = platform().ui;
    for (const [id] of BUTTONS) {
      const button = page.element.querySelector<HTMLElement>(`#${id}`);
      if (button) ui.tappable(button, () => void this.tap(id));
    }
    // A command under way is given up with the page. The page may be shown again (a plain pop
    // back to it), so its next command goes with a token of its own.
    context.onLeave(() => {
      this.token.reject();
      this.token = new Rejector();
    });
  }

  private buttons(disabled: boolean): void {
    for (const b of this.page.element.querySelectorAll<HTMLButtonElement>('.monitor-buttons button')) b.disabled = disabled;
  }

  private toast(message: string): void {
    platform().ui.toast(message, { duration: 'long', position: 'bottom' });
  }

  /** One command at a time: the buttons wait until it has answered or given up. */
  private async send(request: InfoRequest): Promise<Uint8Array | false> {
    this.sending = true;
    this.buttons(true);
    try {
      return await sendInfoCommand(BLE, BLE.connected, request, this.token);
    } finally {
      this.sending = false;
      this.buttons(false);
    }
  }

  private log(lines: string[] | null): void {
    for (const line of lines ?? []) console.log(line);
  }

  private async tap(id: string): Promise<void> {
    if (this.sending) return;
    const ui = platform().ui;
    switch (id) {
      case 'prof': {
        this.toast('プロフィール を取得します');
        const reply = await this.send({ ask: 'profile' });
        if (reply) this.log(profileLines(reply));
        return;
      }
      case 'real': {
        this.toast('心拍+歩数+位置 を取得します');
        const reply = await this.send({ ask: 'realtime' });
        if (reply) this.log(realtimeLines(reply));
        return;
      }
      case 'trig': {
        const choice = await ui.actionSheet({ title: '連続データ取得切替', buttons: [{ label: '開始' }, { label: '終了' }], cancelable: true, cancelLabel: 'Cancel', cancelIcon: 'close' });
        if (choice === 0) {
          this.toast('連続データを開始します');
          await this.send({ ask: 'continuous', on: true });
        } else if (choice === 1) {
          this.toast('連続データを停止しました');
          await this.send({ ask: 'continuous', on: false });
        }
        return;
      }
      case 'conf-int': {
        const answer = await ui.prompt({ message: '送信間隔(秒)', title: '', defaultValue: String(this.monitor.interval), buttonLabels: ['Cancel', 'OK'] });
        const seconds = intervalOf(answer);
        if (seconds === null) return;
        this.toast(`送信間隔を ${seconds}秒 にします`);
        this.monitor.interval = seconds;
        await this.send({ ask: 'interval', seconds });
        return;
      }
      case 'conf-typ': {
        const choice = await ui.actionSheet({ title: '送信種類', buttons: KINDS.map((label) => ({ label })), cancelable: true, cancelLabel: 'Cancel' });
        if (choice < 0 || choice >= KINDS.length) return;
        this.toast(`受信タイプを ${KINDS[choice]} にします`);
        await this.send({ ask: 'kind', kind: (choice + 1) as ContinuousKind });
        return;
      }
    }
  }
}

registerScreen<DeviceMonitorData>({
  id: 'DeviceMonitor',
  template: TEMPLATE,
  init(page, context) {
    page.onBack = () => app.popPage(true);
    const time = page.element.querySelector('.monitor-time .monitor-value');
    if (time) time.textContent = date('H:i:s');
    new DeviceMonitorScreen(page, context);
    return {
      afterShow: () => {
        if (!BLE.connected) app.pushPage('DiscoverDevice');
      },
    };
  },
});
