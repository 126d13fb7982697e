import type { UserRow } from '../db/users.js';

/** A signed-in user, visible to others, as the views read them. */
export const viewer: UserRow = {
  id: 7,
  id_code: 'A1B2C3D4',
  mbl_no: '13800138000',
  wx_open_id: null,
  nick_name: null,
  head_image_url: null,
  privacy: 'A',
  notify_flag: 'A',
  created_at: 0,
  data_version: 3,
};
