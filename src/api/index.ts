export { CommonApi, fileForm, fileNameOf, type LocalFile, type Params } from './common_api';
export { LoginApi } from './login_api';
export { UserApi } from './user_api';
export { PostsApi } from './posts_api';
export { GroupApi } from './group_api';
export { MessageApi } from './message_api';
export { RechargeApi } from './recharge_api';
export { ExchangeApi } from './exchange_api';
