// The two agreements the login page links to, by the `type` the app sends: 3 user, 1 privacy.

export interface Agreement {
  /**
   * Shown twice by agreementPage(): as the title of the page and in its header.
   */
  title: string
  /**
   * Drawn in array order, each heading followed by its paragraphs, so the numbering written in the
   * headings must match the position.
   */
  sections: { heading: string; paragraphs: string[] }[]
}

/**
 * The keys are written as numbers but stored as the strings "3" and "1", which is why
 * agreementPage() can look them up with the type as text. An entry added here is served under its
 * key without further code.
 */
export const AGREEMENTS: Record<string, Agreement> = {
  3: {
    title: '用户协议',
    sections: [
      {
        heading: '一、协议的范围',
        paragraphs: [
          '本协议是您与开放课程平台之间就平台账号注册、登录及使用平台课程服务所订立的协议。您在登录或使用平台服务前，应当认真阅读本协议。',
        ],
      },
      {
        heading: '二、账号与安全',
        paragraphs: [
          '平台账号由所在学校统一开通或由您本人注册。请妥善保管账号和密码，因您保管不善造成的损失由您自行承担。',
          '如发现账号被他人使用，请立即修改密码并联系所在学校的教务管理员。',
        ],
      },
      {
        heading: '三、课程资源的使用',
        paragraphs: [
          '平台上的课程视频、课件等资源仅供您本人学习使用。缓存到手机上的资源同样只限本人离线学习，不得传播或用于商业用途。',
        ],
      },
      {
        heading: '四、学习记录',
        paragraphs: ['为统计学习进度，平台会记录您观看视频的进度和课件学习情况，离线学习的记录会在联网后自动上传。'],
      },
    ],
  },
  1: {
    title: '隐私协议',
    sections: [
      {
        heading: '一、我们收集的信息',
        paragraphs: [
          '为提供课程学习服务，我们会收集您的账号、姓名、所在学校、绑定的手机号以及学习记录。我们不会收集与学习无关的个人信息。',
        ],
      },
      {
        heading: '二、信息的使用',
        paragraphs: ['上述信息仅用于身份验证、学习进度统计和课程班级管理，任课教师可以查看所授课程班级学生的学习情况。'],
      },
      {
        heading: '三、信息的保存与保护',
        paragraphs: [
          '您的密码经加密后保存，任何人无法查看原文。登录凭证只保存在您的手机中，分享课程链接时不会包含登录凭证。',
        ],
      },
      {
        heading: '四、您的权利',
        paragraphs: ['您可以在“账号与安全”中修改密码和绑定的手机号，也可以联系所在学校的教务管理员注销账号。'],
      },
    ],
  },
}
