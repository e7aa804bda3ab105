import ApiError, { ApiCode, badRequest, forbidden, notFound } from './apiError';
import type JsonApi from './jsonApi';
import type BodyFields from './bodyFields';
import type ConferenceStore from './conferenceStore';
import { randomPin, type Conference, type ConferenceFields } from './conferenceStore';
import type GuessGuard from '../guessGuard';
import guessed from './guessed';

// Conference records of the portal and the conference window. The owner is the token's user;
// the owner and the managers control a conference; a password (or the pin that invitations
// carry) admits others once, after which they keep access.

const MAX_SECONDS = 2 ** 40;

function readFields(body: BodyFields): Partial<ConferenceFields> {
  const pin = body.optText('pin', 16);
  if (pin !== undefined && !/^\d{1,10}$/.test(pin)) throw badRequest('会议PIN应为数字');
  const password = body.optText('password', 32);
  return {
    conferenceTitle: body.optText('conferenceTitle', 200),
    password,
    pin,
    managers: body.optTextList('managers', 50, 64),
    focus: body.optText('focus', 64),
    startTime: body.optInt('startTime', 0, MAX_SECONDS),
    endTime: body.optInt('endTime', 0, MAX_SECONDS),
    audience: body.optBool('audience'),
    advance: body.optBool('advance'),
    allowSwitchMode: body.optBool('allowSwitchMode'),
    noJoinBeforeStart: body.optBool('noJoinBeforeStart'),
    recording: body.optBool('recording'),
  };
}

function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function checkTimes(c: Pick<ConferenceFields, 'startTime' | 'endTime'>): void {
  if (c.endTime !== 0 && c.endTime < c.startTime) throw badRequest('结束时间不能早于开始时间');
}

const controls = (c: Conference, uid: string) => c.owner === uid || c.managers.includes(uid);

/** The record as the caller may see it: the password only for the owner. */
function view(c: Conference, uid: string): Partial<Conference> {
  const { password, ...rest } = c;
  return c.owner === uid ? { ...rest, password } : rest;
}

/** `passwords` limits guessing of conference passwords and pins, per caller and address. */
export default function registerConferenceRoutes(api: JsonApi, store: ConferenceStore, passwords: GuessGuard): void {
  const existing = (id: string): Conference => {
    const c = store.get(id);
    if (!c) throw notFound('会议不存在');
    return c;
  };
  const controlled = (id: string, uid: string): Conference => {
    const c = existing(id);
    if (!controls(c, uid)) throw forbidden('只有主持人或管理员可以操作');
    return c;
  };
  const mayEnter = (c: Conference, uid: string) => !c.password || controls(c, uid) || store.hasGrant(uid, c.conferenceId);

  api.postAuthed('/conference/get_my_id', ({ uid }) => store.privateId(uid));

  api.postAuthed('/conference/create', ({ body, uid }) => {
    const asked = body.optText('conferenceId', 32);
    if (asked !== undefined && asked !== store.privateId(uid)) throw forbidden('只能使用自己的个人会议号');
    const id = asked ?? store.freshId();
    const fields: ConferenceFields = {
      conferenceTitle: '',
      password: '',
      pin: randomPin(),
      managers: [],
      focus: '',
      startTime: Math.ceil(Date.now() / 1000),
      endTime: 0,
      audience: false,
      advance: false,
      allowSwitchMode: false,
      noJoinBeforeStart: false,
      recording: false,
      ...definedOnly(readFields(body)),
    };
    checkTimes(fields);
    store.put(id, uid, fields);
    // The portal reloads the favourites after a create and expects the new conference there.
    store.setFavourite(uid, id, true);
    return id;
  });

  api.postAuthed('/conference/info', ({ body, uid, request }) => {
    const c = existing(body.text('conferenceId', 32));
    const password = body.optText('password', 32);
    // Asking without a password is no guess: the page does that first to learn whether one is needed.
    const admitted =
      mayEnter(c, uid) || (!!password && guessed(passwords, uid, request, () => password === c.password || password === c.pin));
    if (!admitted) throw new ApiError(ApiCode.WrongSecret, '会议密码错误');
    store.grant(uid, c.conferenceId);
    return view(c, uid);
  });

  api.postAuthed('/conference/destroy/:id', ({ params, uid }) => {
    const c = existing(params.id);
    if (c.owner !== uid) throw forbidden('只有主持人可以销毁会议');
    store.delete(c.conferenceId);
    return null;
  });

  api.postAuthed('/conference/fav/:id', ({ params, uid }) => {
    const c = existing(params.id);
    if (!mayEnter(c, uid)) throw forbidden('请先输入会议密码');
    store.setFavourite(uid, c.conferenceId, true);
    return null;
  });

  api.postAuthed('/conference/unfav/:id', ({ params, uid }) => {
    store.setFavourite(uid, params.id, false);
    return null;
  });

  api.postAuthed('/conference/is_fav/:id', ({ params, uid }) => store.isFavourite(uid, params.id));

  api.postAuthed('/conference/fav_conferences', ({ uid }) => store.favourites(uid).map((c) => view(c, uid)));

  // Absent fields stay as they are: answers leave the password out, and the client sends back
  // what it got.
  api.postAuthed('/conference/put_info', ({ body, uid }) => {
    const c = controlled(body.text('conferenceId', 32), uid);
    const fields = definedOnly(readFields(body));
    checkTimes({ startTime: fields.startTime ?? c.startTime, endTime: fields.endTime ?? c.endTime });
    store.update(c.conferenceId, fields);
    return null;
  });

  api.postAuthed('/conference/recording/:id', ({ params, body, uid }) => {
    const recording = body.optBool('recording');
    if (recording === undefined) throw badRequest('缺少字段 recording');
    store.update(controlled(params.id, uid).conferenceId, { recording });
    return null;
  });

  api.postAuthed('/conference/focus/:id', ({ params, body, uid }) => {
    store.update(controlled(params.id, uid).conferenceId, { focus: body.optText('userId', 64) ?? '' });
    return null;
  });
}
