/*
 * Builds the privacy policy as a flat, ordered run of document blocks with the operator's details
 * written into the text. The one function that returns the document puts the effective date, an
 * introduction and the chapter list first, then walks the chapters, taking each heading from that
 * same list by index. The table of device kits is expanded into numbered blocks and spread into
 * chapter two, right after the permission table. Nothing is stored or changed between calls: the
 * constants are only read, and the three settings are the only input.
 */
import type { AppConfig } from '@/config';
import { heading, list, paragraph, table, type DocumentBlock, type RichDocumentContent } from './document';

/**
 * Only three config keys are taken, so a caller can pass a small object instead of the whole
 * AppConfig, and a renamed key stops compiling here. The values go into the text unchecked and
 * unformatted: a blank phone number would leave its label in chapter ten with nothing after the
 * colon.
 */
export type PrivacyPolicySettings = Pick<AppConfig, 'OPERATOR_COMPANY' | 'PRIVACY_EMAIL' | 'CUSTOMER_SERVICE_PHONE'>;

/**
 * Printed as it stands in the first block; nothing here parses it as a date or derives it from the
 * text. Chapter nine tells users that a new version comes with a new effective date, so a change
 * of wording has to be matched by hand here.
 */
export const PRIVACY_POLICY_EFFECTIVE_DATE = '2026年12月20日';

/**
 * The order is part of the contract: privacyPolicy reads the titles by index 0 to 9 and also
 * spreads the whole array as the contents list. A title inserted at index 2 would therefore appear
 * above the Cookie text, and each later chapter would carry its predecessor's title, until the
 * indexes below are moved too. The Chinese numerals are typed into the strings, and the section on
 * deletion refers to 第十章 by number, so both need care when chapters are added or reordered. As a
 * const tuple, an index past the end is a compile error.
 */
export const PRIVACY_POLICY_CHAPTERS = [
  '一、定义与适用范围',
  '二、我们如何收集和使用您的个人信息',
  '三、我们如何使用Cookie和同类技术',
  '四、我们如何共享、转让、公开披露您的个人信息',
  '五、我们如何保护您的个人信息',
  '六、您如何管理您的个人信息',
  '七、我们如何处理未成年人的个人信息',
  '八、您的个人信息如何在全球范围转移',
  '九、本政策如何更新',
  '十、如何联系我们',
] as const;

/**
 * One kit as the policy shows it. All five fields are required, so an entry that leaves one out
 * does not compile, rather than printing "undefined" under its label.
 */
interface SdkDisclosure {
  /**
   * Becomes the title line of the entry, behind its running number.
   */
  packageName: string;
  /**
   * Follows the label 使用目的： on the same line, so it is written as a phrase without a closing full
   * stop, like the other texts here.
   */
  purpose: string;
  /**
   * The paragraph printed just before these entries says that the kits run on the device and send
   * nothing to their developers or other third parties. A new entry has to be true under that
   * sentence, or the sentence has to change with it.
   */
  information: string;
  /**
   * Has to agree with the permission table in section 2.2.2, which names storage on Android 9 to
   * 12 and network access. A kit that needs a further permission calls for a new row there as
   * well.
   */
  permissions: string;
  /**
   * Printed as plain list text after its label; no link is made of it here.
   */
  address: string;
}

/** The device kits the app is built with (app/package.json); none of them sends data to a third party. */
const SDK_DISCLOSURES: SdkDisclosure[] = [
  {
    packageName: '@capacitor/camera',
    purpose: '在您发布、编辑房源或更换头像时，打开系统照片选择器选择图片，并在设备上将图片转正、缩小并转为JPEG格式',
    information: '您所选的图片，仅在设备上处理，不会上传给该组件的开发者；本应用不使用其拍照功能',
    permissions: 'Android 13及以上无需权限；Android 9至12为读取存储',
    address: 'https://capacitorjs.com/docs/apis/camera',
  },
  {
    packageName: '@capawesome/capacitor-file-picker',
    purpose: '在您发布或编辑房源时，打开系统相册选择视频',
    information: '您所选视频的名称、大小、时长和本地路径，仅在设备上读取，不会上传给该组件的开发者',
    permissions: 'Android 13及以上无需权限；Android 9至12为读取存储',
    address: 'https://capawesome.io/plugins/file-picker/',
  },
  {
    packageName: '@capacitor/filesystem',
    purpose: '读取设备上处理好的图片的大小，以便在上传前检查',
    information: '应用自身缓存中图片文件的大小',
    permissions: '无需额外权限',
    address: 'https://capacitorjs.com/docs/apis/filesystem',
  },
  {
    packageName: '@capacitor/file-transfer',
    purpose: '将您选择的图片、视频上传到Lumabo的文件存储服务',
    information: '您所选的文件，仅发送至Lumabo服务器',
    permissions: '网络访问',
    address: 'https://capacitorjs.com/docs/apis/file-transfer',
  },
  {
    packageName: '@aparajita/capacitor-secure-storage',
    purpose: '在设备的安全存储区（Android Keystore、iOS钥匙串）中保存登录凭证',
    information: '登录凭证，仅保存在您的设备上',
    permissions: '无需额外权限',
    address: 'https://github.com/aparajita/capacitor-secure-storage',
  },
  {
    packageName: '@capacitor/app-launcher',
    purpose: '在您点击“打电话”或客服电话时，打开系统拨号界面',
    information: '您要拨打的电话号码，仅交给系统拨号程序',
    permissions: '无需额外权限（号码填入系统拨号界面，由您确认后拨出）',
    address: 'https://capacitorjs.com/docs/apis/app-launcher',
  },
  {
    packageName: '@capacitor/clipboard',
    purpose: '在您选择复制客服电话时，将号码写入剪贴板',
    information: '仅写入您要求复制的内容，不读取剪贴板',
    permissions: '无需额外权限',
    address: 'https://capacitorjs.com/docs/apis/clipboard',
  },
  {
    packageName: '@capacitor/app',
    purpose: '识别应用切换到前台或后台、响应系统返回键，以便检查登录状态',
    information: '应用的前后台状态，不收集个人信息',
    permissions: '无需额外权限',
    address: 'https://capacitorjs.com/docs/apis/app',
  },
];

/**
 * Gives two blocks per kit, a title paragraph and a list of four labelled lines, in table order.
 * privacyPolicy spreads the result into its own array, so it must stay a flat list of blocks.
 */
function sdkDisclosureBlocks(): DocumentBlock[] {
  return SDK_DISCLOSURES.flatMap((sdk, index) => [
    paragraph(`(${index + 1}) ${sdk.packageName}`, true),
    list(
      `使用目的：${sdk.purpose}`,
      `处理的信息：${sdk.information}`,
      `涉及权限：${sdk.permissions}`,
      `说明地址：${sdk.address}`,
    ),
  ]);
}

/**
 * Returns a new document on each call and has no side effects. Heading level 1 is a chapter and
 * level 2 a numbered section; levels 3 and 4 occur only inside section 2 of chapter two. Some
 * promises are stated in more than one place and must be edited together: the answer within 15个工作日
 * stands in both chapter six and chapter ten, and the storage permission appears in the table, in
 * the kit entries and in the section on withdrawing consent.
 */
export function privacyPolicy(settings: PrivacyPolicySettings): RichDocumentContent {
  // The operator's name appears in the introduction, the definitions and the contact list; all
  // three read this one constant.
  const company = settings.OPERATOR_COMPANY;
  // Blocks are siblings in reading order: a heading does not contain what follows it, so moving a
  // section means moving its heading and all its blocks together.
  return {
    title: '隐私政策',
    blocks: [
      paragraph(`生效日期：${PRIVACY_POLICY_EFFECTIVE_DATE}`, true),
      paragraph('本政策适用于Lumabo应用（Android、iPhone和iPad版本）及其提供的全部服务。'),
      paragraph('本政策将帮助您了解以下内容：'),
      list(...PRIVACY_POLICY_CHAPTERS),
      paragraph(
        `Lumabo由${company}（以下简称“我们”）运营。我们深知个人信息对您的重要性，会严格遵守《中华人民共和国个人信息保护法》等法律法规，遵循合法、正当、必要和诚信的原则，按照本政策处理您的个人信息，并尽力保护您的个人信息安全。`,
      ),
      paragraph(
        '请您在使用Lumabo前仔细阅读并充分理解本政策，特别是加粗提示的内容。您点击同意本政策，即表示您同意我们按照本政策处理您的个人信息；如您不同意，可以选择不使用本应用。',
        true,
      ),

      heading(1, PRIVACY_POLICY_CHAPTERS[0]),
      heading(2, '1、定义'),
      list(
        `Lumabo：指由${company}运营的城中村房屋租赁信息应用，提供商铺、仓库、住宅和厂房的出租与求租信息服务。`,
        '个人信息：指以电子或者其他方式记录的、与已识别或者可识别的自然人有关的各种信息，不包括匿名化处理后的信息。',
        '敏感个人信息：指一旦泄露或者被非法使用，容易导致自然人的人格尊严受到侵害或者人身、财产安全受到危害的个人信息，在本应用中主要指您的手机号码和登录密码。',
        '处理：指个人信息的收集、存储、使用、加工、传输、提供、公开、删除等。',
      ),
      heading(2, '2、适用范围'),
      paragraph(
        '本政策适用于您通过Lumabo应用使用我们的服务。房东在房源中留下的联系电话由房东自行提供；您与房东通过电话或线下沟通时交换的信息，不属于本政策的适用范围，请您谨慎保护。',
      ),

      heading(1, PRIVACY_POLICY_CHAPTERS[1]),
      paragraph(
        '我们仅为实现本政策所述的目的收集和使用您的个人信息。如需将信息用于本政策未载明的其他用途，我们会事先征得您的同意。',
      ),
      heading(2, '1、账号注册与登录'),
      paragraph(
        '注册时，您需要提供用户名、手机号码和登录密码，并填写我们发送到该手机号码的短信验证码，以验证手机号码归您本人所有。登录时，您需要提供手机号码和登录密码。',
        true,
      ),
      paragraph(
        '您的登录密码在离开设备前即被转换为不可逆的摘要，我们的服务器只保存对该摘要再次加盐计算后的结果，任何人（包括我们）都无法从中还原您的密码。短信验证码仅用于本次验证，使用后即失效。',
      ),
      paragraph(
        '登录成功后，我们会在您的设备上保存登录凭证和基本资料（用户编号、用户名、头像、手机号码和登录有效期），以便您下次打开应用时无需重新登录。您退出登录后，这些信息会从设备上清除。',
      ),
      heading(2, '2、为您提供房源信息服务'),
      heading(3, '2.1 您主动提供的信息'),
      list(
        '发布房源：房源标题、描述、地址（所在街道、村及具体位置）、租金、面积、房屋类型、租赁方式、楼梯或电梯、联系电话，以及您上传的房源图片、视频和视频封面。这些信息会公开展示给本应用的其他用户，请勿在其中填写与出租无关的个人信息。',
        '个人资料：您设置的昵称和头像，会在您的个人页面显示。',
        '浏览位置：您在地区选择页选择的街道或村，用于向您展示并推荐该区域及周边的房源。我们不调用设备的定位功能获取您的精确位置。',
        '搜索内容：您输入的搜索关键词，仅用于为您返回匹配的房源，不与您的身份关联保存。',
      ),
      heading(3, '2.2 您使用服务过程中我们收集的信息'),
      heading(4, '2.2.1 设备信息'),
      paragraph(
        '为保障服务正常运行、适配不同设备并排查故障，您访问我们的服务时，我们会接收设备型号、操作系统及版本、应用版本、网络类型等基本的设备信息。我们不收集IMEI、MAC地址等设备唯一标识符，也不读取您的通讯录、短信或通话记录。',
      ),
      heading(4, '2.2.2 权限申请及用途'),
      paragraph(
        '我们只在您使用相应功能时才申请相关权限，您拒绝授权只会使该功能无法使用，不影响其他功能。您可以随时在设备的系统设置中开启或关闭这些权限。',
      ),
      table(
        ['权限', '用途', '申请时机'],
        [
          [
            '存储（仅Android 9至12）',
            '读取您在相册中选择的房源图片、视频、封面或头像并上传；Android 13及以上使用系统照片选择器，无需此权限',
            '您发布房源或更换头像时',
          ],
          ['网络', '与Lumabo服务器通信', '使用应用期间'],
        ],
      ),
      paragraph(
        '我们在应用中使用了以下设备组件（SDK）。它们都在您的设备上运行，只在您使用相关功能时工作，不会将您的信息发送给组件的开发者或其他第三方：',
      ),
      ...sdkDisclosureBlocks(),
      heading(4, '2.2.3 服务日志信息'),
      paragraph(
        '当您使用我们的服务时，服务器会自动记录访问时间、请求的功能、IP地址和操作结果等日志，用于保障服务安全、统计服务质量和排查问题。日志中不记录您的密码、验证码或登录凭证，日志保存期限不超过6个月。',
      ),
      heading(2, '3、间接获取的信息'),
      paragraph(
        '我们不会从第三方购买或获取您的个人信息。您发送的短信验证码由我们委托的短信服务商送达，服务商仅获得您的手机号码和验证码内容，且只能用于发送短信。',
      ),
      heading(2, '4、保障账号与服务安全'),
      paragraph(
        '为防止账号被盗用和信息被滥用，我们会使用您的手机号码、登录记录和服务日志识别异常登录、频繁获取验证码、批量注册等风险行为，并对房源标题、描述、地址、用户名、昵称及上传的图片和视频进行内容审核，不合规的内容将无法发布。',
      ),
      heading(2, '5、收藏与分享'),
      paragraph(
        '当您收藏房源时，我们会保存您的用户编号与所收藏房源的对应关系，以便在“关注”页面为您展示收藏列表。您的收藏记录不会展示给房东或其他用户。您可以随时取消收藏，取消后相应记录即被删除。',
      ),
      heading(2, '6、征得授权同意的例外'),
      paragraph('根据法律法规，在以下情形中，我们处理您的个人信息无需征得您的同意：'),
      list(
        '为订立、履行您作为一方当事人的合同所必需；',
        '为履行法定职责或者法定义务所必需；',
        '为应对突发公共卫生事件，或者紧急情况下为保护自然人的生命健康和财产安全所必需；',
        '为公共利益实施新闻报道、舆论监督等行为，在合理的范围内处理个人信息；',
        '在合理的范围内处理您自行公开或者其他已经合法公开的个人信息；',
        '法律、行政法规规定的其他情形。',
      ),
      heading(2, '7、客服与投诉'),
      paragraph(
        '当您联系客服或提出投诉时，为核实您的身份和处理您的问题，我们可能需要您提供手机号码、相关房源信息和问题描述，并会记录沟通内容。这些信息仅用于处理您的请求。',
      ),

      heading(1, PRIVACY_POLICY_CHAPTERS[2]),
      paragraph(
        'Lumabo应用不使用Cookie，也不使用任何广告标识或跨应用追踪技术。为使您无需每次重新登录、并记住您选择的浏览位置和隐私政策同意状态，我们会在您的设备本地保存少量数据。您可以通过退出登录或在系统设置中清除应用数据来删除它们。',
      ),

      heading(1, PRIVACY_POLICY_CHAPTERS[3]),
      heading(2, '1、共享'),
      paragraph('我们不会向任何公司、组织和个人出售您的个人信息，也不会与第三方共享您的个人信息，但以下情形除外：'),
      list(
        '事先获得您的明确同意；',
        '您发布的房源信息（包括您填写的联系电话）按照发布功能的本意向本应用的所有用户公开展示；',
        '为发送短信验证码，向短信服务商提供您的手机号码；',
        '根据法律法规、诉讼或政府主管部门的强制性要求提供。',
      ),
      heading(2, '2、转让'),
      paragraph(
        '如我们发生合并、收购或破产清算等情形，涉及个人信息转让的，我们会告知您接收方的名称和联系方式，并要求接收方继续受本政策约束；接收方变更处理目的和方式的，应当重新征得您的同意。',
      ),
      heading(2, '3、公开披露'),
      paragraph(
        '除您主动公开发布的房源信息外，我们仅会在获得您的单独同意，或依据法律法规、强制性的行政或司法要求时，公开披露您的个人信息。',
      ),

      heading(1, PRIVACY_POLICY_CHAPTERS[4]),
      list(
        '您的设备与我们的服务器之间的通信全程使用HTTPS加密传输；',
        '登录凭证保存在设备系统提供的安全存储区中，登录密码在服务器上只以加盐的不可逆形式保存；',
        '我们对服务器和数据库设置严格的访问权限，只有经过授权的工作人员才能在履行职责所需的范围内接触个人信息；',
        '我们仅在实现本政策所述目的所必需的期限内保存您的个人信息，超出期限后予以删除或匿名化处理。',
      ),
      paragraph(
        '互联网环境并非绝对安全。如不幸发生个人信息安全事件，我们将按照法律法规的要求，及时通过应用内通知、短信或电话告知您事件的情况、可能的影响、我们已采取的措施和您可以采取的防范措施，并向有关主管部门报告。',
        true,
      ),

      heading(1, PRIVACY_POLICY_CHAPTERS[5]),
      heading(2, '1、访问您的个人信息'),
      paragraph('您可以在“我的”页面查看您的昵称、头像和手机号码，在“关注”页面查看您的收藏和您发布的房源。'),
      heading(2, '2、更正您的个人信息'),
      paragraph('您可以在“我的”页面修改昵称、头像和登录密码，可以编辑您发布的房源信息。'),
      heading(2, '3、删除您的个人信息'),
      paragraph(
        '您可以随时删除您发布的房源和收藏记录。在以下情形中，您也可以通过第十章的方式要求我们删除您的个人信息：我们的处理违反法律法规或与您的约定；处理目的已实现或不再必要；您撤回同意；我们停止提供服务。',
      ),
      heading(2, '4、改变授权同意的范围'),
      paragraph(
        '您可以在设备的系统设置中关闭存储等权限，以撤回相应的授权。撤回同意不影响撤回前基于您的同意已进行的处理。',
      ),
      heading(2, '5、自动化决策'),
      paragraph(
        '我们不会仅依据算法等自动化决策方式作出对您的权益有重大影响的决定。房源列表按照您选择的区域和筛选条件展示，不基于您的个人特征进行个性化推荐。',
      ),
      heading(2, '6、响应您的请求'),
      paragraph(
        '为保障安全，您提出请求时我们可能会先验证您的身份。我们将在收到请求并验证身份后的15个工作日内答复。对于合理的请求我们原则上不收取费用；对于无端重复、需要过多技术手段或危害他人合法权益的请求，我们可能会予以拒绝。',
      ),
      heading(2, '7、注销账号'),
      paragraph(
        '您可以在“我的”页面通过短信验证码验证后注销账号。注销后，我们将删除您的账号信息、您发布的房源及其图片视频和您的收藏记录，法律法规要求保存的信息除外。',
        true,
      ),

      heading(1, PRIVACY_POLICY_CHAPTERS[6]),
      paragraph(
        '我们的服务主要面向成年人。未满十八周岁的未成年人应在父母或其他监护人的指导下使用本应用；我们不会主动收集不满十四周岁儿童的个人信息。如果您发现我们在未获监护人同意的情况下收集了儿童的个人信息，请联系我们，我们会尽快删除相关信息。',
      ),

      heading(1, PRIVACY_POLICY_CHAPTERS[7]),
      paragraph(
        '我们在中华人民共和国境内收集和产生的个人信息，均存储在中华人民共和国境内的服务器上，不会向境外传输。如未来确需向境外提供，我们会依法履行安全评估等程序，告知您相关情况并征得您的单独同意。',
      ),

      heading(1, PRIVACY_POLICY_CHAPTERS[8]),
      paragraph(
        '我们可能会适时修订本政策。未经您明确同意，我们不会削减您按照本政策享有的权利。本政策更新后，我们会在应用内发布新版本并更新生效日期；对于重大变更，我们还会在您打开应用时以弹窗等显著方式提示您。',
      ),
      paragraph(
        '重大变更包括：处理个人信息的目的、方式或类型发生重大变化；共享、转让或公开披露的对象发生变化；您行使权利的方式发生重大变化；负责处理个人信息安全的部门或联系方式发生变化。',
      ),

      heading(1, PRIVACY_POLICY_CHAPTERS[9]),
      paragraph(
        '如您对本政策或您的个人信息有任何疑问、意见、建议或投诉，可以通过以下方式联系我们，我们将在15个工作日内答复：',
      ),
      list(
        `在应用“我的”页面点击“联系客服”，或拨打客服电话：${settings.CUSTOMER_SERVICE_PHONE}`,
        `运营方：${company}`,
        `个人信息保护联系邮箱：${settings.PRIVACY_EMAIL}`,
      ),
      paragraph(
        '如您对我们的答复不满意，特别是认为我们的处理行为损害了您的合法权益，您还可以向网信、公安、市场监管等主管部门投诉或举报，或向有管辖权的人民法院提起诉讼。',
      ),
    ],
  };
}
