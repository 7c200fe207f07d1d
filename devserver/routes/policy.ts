import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { queryText } from './params';

/** One agreement page: its title and its paragraphs, all constant text of this server. */
interface AgreementPage {
  title: string;
  paragraphs: readonly string[];
}

const AGREEMENTS: ReadonlyMap<string, AgreementPage> = new Map([
  [
    'user_agreement',
    {
      title: '用户协议',
      paragraphs: [
        '欢迎使用 Mevora。本协议说明你在使用 Mevora 的交友、房间、聊天与动态功能时，与我们之间的权利和义务。',
        '注册：你需使用本人的手机号码注册，并对账号下的一切行为负责。请妥善保管账号，不要转借他人使用。',
        '行为规范：请尊重其他用户，不得发布违法、低俗、辱骂、欺诈或侵犯他人权益的内容，不得骚扰其他用户。',
        '内容处理：对被举报或违反本协议的内容与账号，我们可以视情况删除内容、限制功能或停用账号。',
        '协议变更：本协议更新时，我们会在应用内提示。继续使用即表示你同意更新后的协议。',
      ],
    },
  ],
  [
    'privacy_policy',
    {
      title: '隐私政策',
      paragraphs: [
        '我们重视你的隐私。本政策说明 Mevora 收集哪些信息、如何使用以及你拥有的权利。',
        '收集的信息：手机号码（用于登录），你主动填写的资料（昵称、头像、性别、年龄、兴趣、生活照等），以及你发布的动态和消息。',
        '权限：相机、相册、麦克风和通知权限只在你使用相应功能时申请，你可以随时在系统设置中关闭。',
        '图片：你上传的图片会重新编码，图片中的拍摄位置等附加信息不会保存，也不会展示给其他用户。',
        '你的权利：你可以查看和修改个人资料，也可以在设置中注销账号，注销后我们将删除你的账号数据。',
      ],
    },
  ],
  [
    'membership_agreement',
    {
      title: '会员服务协议',
      paragraphs: [
        '本协议适用于你开通的 Mevora 会员服务。',
        '会员权益：会员期间可使用应用内标明的会员专属功能，具体以开通页面的说明为准。',
        '期限：会员自开通成功时起算，到期后不再享有会员权益，除非再次开通。',
        '费用：会员费用在开通前明确展示，开通成功后不支持中途退款，法律另有规定的除外。',
      ],
    },
  ],
  [
    'recharge_agreement',
    {
      title: '充值协议',
      paragraphs: [
        '本协议适用于你在 Mevora 内充值 M币 的行为。',
        'M币 仅可用于 Mevora 内的虚拟服务，不能兑换为现金，也不能在用户之间转让。',
        '充值前请确认金额。充值成功后，M币 即时到账，请在钱包中查看余额与记录。',
        '如遇充值未到账等问题，请通过应用内的客服渠道联系我们。',
      ],
    },
  ],
]);

/** The pages hold no script and load nothing: only their own inline style. */
const CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

const STYLE = `
  body { margin: 0; padding: 20px 18px 32px; font-family: "Noto Sans CJK SC", "PingFang SC",
    "Microsoft YaHei", sans-serif; color: #333; background: #fff; line-height: 1.7; font-size: 15px; }
  h1 { margin: 0 0 16px; font-size: 20px; text-align: center; color: #111; }
  p { margin: 0 0 12px; text-align: justify; }`;

/**
 * A whole page of constant text. Nothing of the request reaches it, and the texts contain none
 * of the characters HTML gives a meaning to (`assertPlainText` checks that once, at load).
 */
function page(title: string, paragraphs: readonly string[]): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

function assertPlainText(texts: readonly string[]): void {
  for (const text of texts) {
    if (/[<>&"']/.test(text)) throw new Error(`agreement text must be plain: ${text}`);
  }
}

const PAGES: ReadonlyMap<string, string> = new Map(
  [...AGREEMENTS].map(([label, { title, paragraphs }]) => {
    assertPlainText([title, ...paragraphs]);
    return [label, page(title, paragraphs)];
  }),
);

const NOT_FOUND_PAGE = page('页面不存在', ['没有找到这份协议。']);

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-cache')
    .send(html);
}

/**
 * "/policy?label=…": the four agreement pages that the in-app web page shows. They are plain web
 * pages, not API answers: an unknown label is an HTTP 404 page.
 */
export function registerPolicyRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.get('/policy', async (request, reply) => {
    const label = queryText(request, 'label');
    const html = label === undefined ? undefined : PAGES.get(label);
    if (html === undefined) return sendPage(reply, 404, NOT_FOUND_PAGE);
    return sendPage(reply, 200, html);
  });
}
