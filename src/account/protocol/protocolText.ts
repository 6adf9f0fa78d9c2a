// The coach agreement and privacy policy shown by the agreement screen. The supported versions
// are those of the native shell this app is built on (Android API level 23, iOS 14).

interface PolicyItem {
  /**
   * The number is typed text, not computed: items "1.1" to "1.5" stand under section "1", so
   * inserting one means renumbering those after it by hand.
   */
  number: string;
  title: string;
  text: string;
}

/**
 * A section without numbered points carries `items: []` rather than leaving the field out, so code
 * that walks both lists needs no check for a missing one.
 */
export interface PolicySection {
  number: string;
  title: string;
  paragraphs: string[];
  items: PolicyItem[];
}

export const AGREEMENT_TITLE = '学车Lumevo教练协议';

/**
 * One string per paragraph. The first names Android 6.0, which is API level 23, and iOS 14.0, so a
 * change of the shell's minimum versions has to be repeated in this wording.
 */
export const AGREEMENT: readonly string[] = [
  '欢迎使用“教练Lumevo”（以下简称“本应用”）。本应用由学车Lumevo平台（以下简称“平台”）为驾校教练提供，可在 Android 6.0 及以上版本、iOS 14.0 及以上版本的手机上使用。请您在注册和使用前仔细阅读本协议；您完成注册、登录或使用本应用，即表示您已阅读、理解并同意本协议的全部内容。',
  '平台对本应用提供的服务享有运营权和解释权，有权根据业务需要调整、中止或终止部分或全部服务，并制定、修改相关使用规则；规则修改后将在本应用内公布，您继续使用即视为接受修改后的规则。您应妥善保管账号和密码，不得转让、出借账号，不得利用本应用从事违反法律法规或损害学员、驾校及平台权益的活动；违反本协议或相关规则的，平台有权暂停或终止您的账号使用。',
  '本应用是教练与学员之间安排练车课程的工具：教练在本应用发布可预约的练车时段，学员通过学员端预约，双方应按预约的时间准时到场。教练或学员因故不能按时上课的，应尽早通过本应用或其他方式通知对方；无故爽约的，平台可按公布的规则记录爽约并采取相应措施。练车过程中的教学安全由教练和所属驾校按照国家有关规定负责。',
];

export const PRIVACY_TITLE = '隐私政策';

export const PRIVACY_INTRO =
  '平台重视您的个人信息和隐私保护。本政策说明我们在您使用本应用时如何收集、使用、披露、保存和保护您的个人信息，以及您享有的权利。';

/**
 * Sections stand in reading order, and only the first has items. `readonly` covers the outer array
 * alone: `paragraphs` and `items` stay writable by type, and ProtocolCtrl hands out these same
 * objects, so a change made at run time would show on later visits too.
 */
export const PRIVACY_SECTIONS: readonly PolicySection[] = [
  {
    number: '1',
    title: '我们为什么收集您的个人信息',
    paragraphs: ['我们收集您的姓名、手机号码、身份证号码、教练车信息、所属驾校与练车场、排班和教学记录等信息，仅用于以下目的：'],
    items: [
      { number: '1.1', title: '技术管理', text: '识别您的账号、保障登录安全、排查故障和维护本应用的正常运行。' },
      { number: '1.2', title: '客户服务', text: '审核您的入驻申请，处理您的咨询、投诉和结算，在必要时与您联系。' },
      { number: '1.3', title: '用户体验', text: '根据您的使用情况改进功能和界面，为您和学员提供更便利的预约服务。' },
      { number: '1.4', title: '市场推广', text: '在您同意的前提下向您介绍平台的活动和服务；您可以随时拒绝接收此类信息。' },
      { number: '1.5', title: '派生统计', text: '将信息汇总、去标识化后形成统计数据，用于分析和改进服务，统计结果不会识别到您个人。' },
    ],
  },
  {
    number: '2',
    title: '信息的披露',
    paragraphs: [
      '除以下情形外，我们不会向任何第三方出售、出租或披露您的个人信息：获得您的明确同意；为完成预约和教学服务，向您所属的驾校和预约您课程的学员提供必要的信息；根据法律法规的规定或行政、司法机关的要求。',
    ],
    items: [],
  },
  {
    number: '3',
    title: '您的权利',
    paragraphs: [
      '您有权查询、更正您的个人信息，有权修改登录密码，有权申请注销账号。个人信息有误或需要变更的（如手机号码更换），您可以通过本应用或联系所属驾校办理，我们将在核实身份后及时处理。',
    ],
    items: [],
  },
  {
    number: '4',
    title: '信息的保存',
    paragraphs: [
      '您的个人信息保存在中华人民共和国境内的服务器上，保存期限为实现本政策所述目的所必需的最短时间；法律法规另有规定的，从其规定。超出保存期限或您注销账号后，我们将删除或匿名化处理您的个人信息。',
    ],
    items: [],
  },
  {
    number: '5',
    title: '安全保障',
    paragraphs: [
      '我们采取加密传输、密码加密存储、访问权限控制等措施保护您的个人信息，防止信息泄露、毁损或丢失。请您妥善保管账号和密码，不要向他人透露短信验证码；如发现账号异常，请立即修改密码并与我们联系。',
    ],
    items: [],
  },
  {
    number: '6',
    title: '政策的更新',
    paragraphs: [
      '我们可能根据法律法规或业务的变化更新本政策。更新后的政策将在本应用内公布，重大变更时我们会以显著方式提示您；您在政策更新后继续使用本应用，即表示同意更新后的政策。',
    ],
    items: [],
  },
];
