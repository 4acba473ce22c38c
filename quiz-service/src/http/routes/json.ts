import type { JsonHandler } from './endpoint.ts';
import { signin } from './signin.ts';
import { signup } from './signup.ts';
import { lostpassword } from './lostpassword.ts';
import { userdata } from './userdata.ts';
import { update } from './update.ts';
import { present } from './present.ts';
import { ranking } from './ranking.ts';
import { downloadScoreboard } from './download-scoreboard.ts';
import { eraseRequest } from './erase-personal-data-request.ts';

export { isPrepared, type JsonAnswer, type JsonHandler, type PreparedJson } from './endpoint.ts';

// The app's endpoints, one file each beside this one.
export const JSON_ENDPOINTS: Record<string, JsonHandler> = {
  '/json/signin/2/': signin,
  '/json/signup/2/': signup,
  '/json/lostpassword/2/': lostpassword,
  '/json/userdata/2/': userdata,
  '/json/update/2/': update,
  '/json/present/2/': present,
  '/json/ranking/2/': ranking,
  '/json/download-scoreboard/2/': downloadScoreboard,
  '/json/erase-personal-data-request/2/': eraseRequest,
};
