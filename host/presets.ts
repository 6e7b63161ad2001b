// One button for every message the phone app sends on its own, each with sample params: a tap puts
// the message into the send form (to edit and send again) and sends it.
import { currentPlace } from './location';
import { send } from './sim';

export interface Preset {
  label: string;
  method: string;
  params?: Record<string, unknown>;
}

/** A push about a user; its pictures are served by this process, so they show offline too. */
function samplePushOf(origin: string) {
  return {
    title: 'Marina visited you',
    content: 'Have a look at her profile',
    icon: `<img src="${origin}/assets/logo.png">`,
    uid: 2,
    nickname: 'Marina',
    avatar: `${origin}/assets/user-avatar-default.png`,
  };
}

/** The sample params of each preset; the location one reports the place the panel holds. */
export function presets(origin: string = location.origin): Preset[] {
  const samplePush = samplePushOf(origin);
  return [
    { label: 'Alert', method: 'onAlert', params: { msg: 'A message from the phone app' } },
    { label: 'Back key', method: 'onBackAction' },
    { label: 'Request failed', method: 'onHttpActionFailed' },
    {
      label: 'API params',
      method: 'onInitApiParams',
      params: { apiHost: origin, appid: 'vz1001', platform: 2, version: '2.0.0', version_code: 45 },
    },
    { label: 'Default language', method: 'onInitDefaultLan', params: { lan: 'cn' } },
    { label: 'Force sign-out', method: 'onUserLogout' },
    { label: 'Resume', method: 'onAppResume', params: { version_code: 45 } },
    { label: 'Location', method: 'onGetUserLocationDone', params: { ...(currentPlace() ?? {}) } },
    { label: 'To background', method: 'onAppIntoBackgroud' },
    { label: 'Refresh user', method: 'onFreshUser', params: { nickname: 'Renamed on the phone' } },
    {
      label: 'Push: visit',
      method: 'onReceivePushMessage',
      params: { push_type: 'visitme', visitor_uid: 2, ...samplePush },
    },
    {
      label: 'Push: link',
      method: 'onReceivePushMessage',
      params: {
        push_type: 'post',
        title: 'News',
        content: 'Read our blog',
        link: 'https://www.velozachat.com/blog',
      },
    },
    {
      label: 'News: match',
      method: 'onReceivePushNews',
      params: {
        msg_type: 'match',
        msg_id: 'm1',
        ...samplePush,
        title: 'New match',
        content: 'You and Marina like each other',
      },
    },
    {
      label: 'News: broadcast',
      method: 'onReceivePushNews',
      params: {
        msg_type: 'broadcast',
        msg_id: 'b1',
        title: 'Broadcast',
        content: 'A post for you',
        uid: 2,
        nickname: 'Marina',
      },
    },
    { label: 'Unread +3', method: 'onUnreadChanged', params: { num: 3 } },
    { label: 'Message in', method: 'onReceiveMessage', params: { type: 'text', content: 'Hi!' } },
  ];
}

function fillSendForm(preset: Preset): void {
  const form = document.getElementById('send-form');
  const method = form?.querySelector<HTMLInputElement>('[name="method"]');
  const params = form?.querySelector<HTMLTextAreaElement>('[name="params"]');
  if (method) method.value = preset.method;
  if (params) params.value = preset.params ? JSON.stringify(preset.params) : '';
}

export function mountPresetsUi(root: HTMLElement): void {
  const section = document.createElement('section');
  section.id = 'host-presets';
  const title = document.createElement('h2');
  title.textContent = 'Phone messages';
  const row = document.createElement('div');
  row.className = 'preset-buttons';
  presets().forEach(({ label }, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', () => {
      // Built at the tap, so the location preset reports the place set now.
      const preset = presets()[index];
      fillSendForm(preset);
      send(preset.method, preset.params);
    });
    row.append(button);
  });
  section.append(title, row);
  root.prepend(section);
}
