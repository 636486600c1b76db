/**
 * The fixed catalogue of built-in rehearsal scripts. Read-only program data: each script is built
 * on first use and shared for the life of the process. Every text is Chinese, whatever the
 * interface language. Look-ups go by id, never by constant name (`talkAboutBreakup` is
 * "tell_parents_breakup").
 */

import {
  type ActDefinition,
  type ActPhase,
  type BehaviorDimension,
  type RoleSlot,
  type ScriptBranchOption,
  type ScriptDifficulty,
  type ScriptObjective,
  type ScriptSetting,
  type ScriptTemplateData,
  scriptTemplateData,
} from './script_template_data.js';

/** [resistance, minTurns, maxTurns, directive, tactics] */
type ActSource = readonly [number, number, number, string, readonly string[]];
/** [id, label, description, samplePhrase, tags, strategyHint?] */
type BranchSource = readonly [string, string, string, string, readonly [string, string], string?];

/**
 * The compact form in which a script is written down. build turns it into the full template and
 * adds what is the same for every built-in, so a new script needs only these fields. Acts and
 * branches are tuples, whose positions carry the meaning.
 */
interface ScriptSource {
  /**
   * The public key used by byId. It is independent of the constant name and must be unique in the
   * catalogue, since a look-up stops at the first match.
   */
  readonly id: string;
  readonly category: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  /**
   * Left out for most scripts, which build then marks as normal. Three entries set it:
   * parentComingOut and breakupConversation are hard, talkAboutOpenRelationship is expert.
   */
  readonly difficulty?: ScriptDifficulty;
  readonly description: string;
  /**
   * The one character played opposite the user. isPrimary is left out because build always sets it
   * to true, and name is optional because most roles are described by their relation to the user
   * alone; build supplies an empty string for those.
   */
  readonly role: Omit<RoleSlot, 'name' | 'isPrimary'> & { readonly name?: string };
  /**
   * Passed on as the very same object, not a copy. A goal is enough: many entries leave out the
   * success and failure criteria or the hidden challenge.
   */
  readonly objective: ScriptObjective;
  /**
   * Passed on unchanged, so a script without one has an undefined default setting. firstDayNewJob
   * and parentComingOut are the entries that give one.
   */
  readonly setting?: ScriptSetting;
  /** "key label #RRGGBB +|-" separated by ";". */
  readonly dimensions: string;
  /**
   * Exactly three, because build pairs them with the three phases by position. The tuple type
   * makes a missing or fourth act a compile error.
   */
  readonly acts: readonly [ActSource, ActSource, ActSource];
  /**
   * Written beside the acts but attached by build to the middle one, where the user meets the
   * strongest resistance. The other two acts get empty branch lists.
   */
  readonly branches: readonly BranchSource[];
}

/**
 * Entries are grouped by category, and their order is the order of the catalogue. Each key doubles
 * as the constant name, so it needs a matching getter in BuiltinScriptCards. In every entry the
 * resistance peaks in the second act: 0.2, 0.5, 0.2 in the first one, and 0.1, 0.2, 0.0 even in
 * the gentle gratitude script. Keep that shape when adding one, as the branches hang on the middle
 * act.
 */
const SOURCES = {
  firstDayNewJob: {
    id: 'first_day_new_job',
    category: 'workplace',
    title: '入职第一天',
    subtitle: '练习如何给新同事和领导留下好印象',
    icon: 'badge',
    description: '第一天上班，既兴奋又紧张。你的新领导想了解你，同事在打量你。如何在自然真诚和专业得体之间找到平衡？',
    role: {
      id: 'manager',
      relationToUser: '新领导',
      personality: '务实高效，欣赏主动但讨厌装腔作势',
      objective: '评估新人是否靠谱',
    },
    objective: {
      goal: '在新环境中自然地展现自己，留下好的第一印象',
      successCriteria: '领导认可，至少一个同事主动跟你建立联系',
      failureCriteria: '被标签化（太装/太怂/太冷），或留下负面印象',
      hiddenChallenge: '有一个老员工对你有敌意（怕被取代）',
    },
    setting: { location: '新公司办公室', timeContext: '周一早上', atmosphere: '新奇中带着紧张' },
    dimensions:
      'authentic 真诚自然 #4CAF50 +; professional 职业得体 #2196F3 +; over_eager 过度热情 #FF9800 -; withdrawn 退缩沉默 #607D8B -',
    acts: [
      [
        0.2,
        2,
        4,
        '你是用户的新领导/HR，带用户参观办公室。语气友好但在观察用户的反应。随口问一些看似日常实则在评估的问题。',
        ['日常试探', '观察反应', '制造小场景'],
      ],
      [
        0.5,
        3,
        6,
        '制造典型的新人困境：让用户参与一个mini会议，有人直接问「你之前做什么的？为什么跳槽？」可能有人不太友善（担心新人威胁自己的位置）。',
        ['当众提问', '暗中比较', '信息不对称'],
      ],
      [
        0.2,
        2,
        3,
        '一天结束。根据用户表现：自信得体 -> 领导私下表示期待合作；太低调 -> 被忽略但也没出错；太高调 -> 有人开始戒备。',
        ['日终评价', '私下反馈'],
      ],
    ],
    branches: [
      [
        'humble',
        '谦虚低调',
        '低姿态融入，多听少说',
        '我还在学习中，希望多向大家请教。',
        ['humble', 'cautious'],
        '低调是安全的，但太低调可能被当成没有想法。',
      ],
      [
        'confident',
        '自信展现',
        '适度展现能力和想法',
        '我之前做过类似项目，有一些经验可以分享。',
        ['confident', 'proactive'],
        '自信但不自大。关键是「分享」而不是「教导」。',
      ],
      [
        'connect',
        '建立连接',
        '主动了解同事，找共同话题',
        '这个项目听起来很有意思，你们之前遇到过什么挑战吗？',
        ['social', 'curious'],
        '提问是最好的社交工具。对别人感兴趣，别人就会对你感兴趣。',
      ],
    ],
  },
  askForRemoteWork: {
    id: 'ask_for_remote_work',
    category: 'workplace',
    title: '申请远程办公',
    subtitle: '说服领导让你居家办公',
    icon: 'home_work',
    description: '你想每周在家办公几天，但领导担心效率和团队协作。带上你的理由，去争取一次机会。',
    role: {
      id: 'boss',
      relationToUser: '直属领导',
      personality: '注重效率和团队氛围',
      objective: '保证团队产出不受影响',
    },
    objective: {
      goal: '争取到远程办公或混合办公的机会',
      successCriteria: '领导同意试行至少一段时间',
      failureCriteria: '被直接拒绝且没有回旋余地',
    },
    dimensions: 'prepared 有备而来 #4CAF50 +; flexible 灵活变通 #2196F3 +; entitled 理所当然 #F44336 -',
    acts: [
      [
        0.4,
        2,
        4,
        '你是用户的直属领导，正忙着看报表。用户来找你谈事，你礼貌但有点不耐烦：「有什么事？长话短说。」',
        ['敷衍应付', '转移话题'],
      ],
      [
        0.7,
        3,
        6,
        '听到远程办公的请求后表示担忧：「在家你能保证效率吗？别人也想怎么办？」质疑沟通成本和团队公平，要求用户给出具体保障。',
        ['质疑效率', '拿团队说事', '要求保证', '搬出公司制度'],
      ],
      [
        0.3,
        2,
        3,
        '根据用户表现做决定：方案具体可行 -> 同意试行并约定考核方式；理由空泛 -> 表示「再考虑考虑」。',
        ['附加条件', '约定复盘'],
      ],
    ],
    branches: [
      [
        'pilot',
        '提议试行',
        '先提短期试行，用结果说话',
        '要不先试行一个月，每周在家两天，效果不好我就回来。',
        ['compromise', 'low_risk'],
      ],
      [
        'data',
        '数据论证',
        '用过往产出和通勤时间说服',
        '我上个季度完成了XX个需求，居家还能省下每天两小时通勤。',
        ['evidence', 'logical'],
      ],
    ],
  },
  rejectOvertimePolitely: {
    id: 'reject_overtime',
    category: 'workplace',
    title: '拒绝加班',
    subtitle: '不内疚地对不合理加班说不',
    icon: 'timer_off',
    description: '周五下班前，领导又丢来一个「紧急」任务。你已经连续加班两周，这次想说不。',
    role: {
      id: 'boss',
      relationToUser: '领导',
      personality: '工作狂，认为加班是敬业的表现',
      objective: '让用户完成紧急任务',
    },
    objective: {
      goal: '拒绝不合理加班，保护自己的时间',
      successCriteria: '成功拒绝但没有损害职业关系',
      failureCriteria: '被迫加班或关系恶化',
    },
    dimensions: 'assertive 坚定表达 #4CAF50 +; solution 提供方案 #2196F3 +; guilty 内疚退让 #FF9800 -',
    acts: [
      [
        0.3,
        2,
        3,
        '你是用户的领导，临下班时走到工位旁，语气轻松：「这个方案明早要给客户，今晚辛苦一下？」先打感情牌，不给拒绝的空间。',
        ['临时加派', '感情牌'],
      ],
      [
        0.8,
        3,
        6,
        '用户拒绝后加大压力：强调项目重要、大家都在加班，暗示会影响考核。「年轻人多吃点苦是好事。」如果用户给出替代方案，可以稍作让步，但继续试探底线。',
        ['道德绑架', '暗示考核', '拿同事比较', '轮番施压'],
      ],
      [
        0.3,
        1,
        3,
        '根据用户表现收尾：坚定又有方案 -> 勉强同意并重新安排；一味退让 -> 满意地离开，默认下次也这样；态度生硬 -> 语气变冷。',
        ['勉强接受', '留下伏笔'],
      ],
    ],
    branches: [
      [
        'alternative',
        '提供替代方案',
        '给出不加班也能推进的办法',
        '今晚我确实有安排，明早八点我提前来做完，九点前发给您。',
        ['solution', 'flexible'],
      ],
      [
        'boundary',
        '明确边界',
        '直接而礼貌地说明不加班',
        '这周我已经加了四天班，今晚需要休息，这个任务我们明天再排。',
        ['assertive', 'boundary'],
      ],
      [
        'cave',
        '妥协加班',
        '这次先答应下来',
        '好吧，那我今晚留下来弄完。',
        ['compliant', 'short_term'],
        '偶尔妥协是可以的，但如果每次都妥协，会形成「叫就来」的预期。',
      ],
    ],
  },
  handleUnfairReview: {
    id: 'unfair_review',
    category: 'workplace',
    title: '应对不公正评价',
    subtitle: '你的绩效被打了不合理的低分',
    icon: 'rate_review',
    description: '你这半年做得不差，绩效却只拿了C。你约了上级和HR谈一谈，想要一个说法。',
    role: { id: 'hr_manager', relationToUser: '上级/HR', objective: '维护评估结果的权威性' },
    objective: {
      goal: '为自己争取公正的绩效评价',
      successCriteria: '对方同意重新审视评分，或给出可接受的改进路径',
      failureCriteria: '情绪失控、被扣上「不接受反馈」的帽子',
    },
    dimensions: 'factual 事实导向 #4CAF50 +; composed 冷静克制 #2196F3 +; emotional 情绪化 #F44336 -',
    acts: [
      [
        0.4,
        2,
        4,
        '你是用户的上级，和HR一起坐在会议室。开场客气，先肯定几句，再说「这个结果是综合评估的」，不给具体理由。',
        ['官方说辞', '先扬后抑', '模糊理由'],
      ],
      [
        0.8,
        3,
        7,
        '用户提出异议时坚持评估的权威性：「评分是多方面考量的」「你也要看看自己的不足」。用户情绪化 -> 抓住这点说ta不接受反馈；用户摆出事实 -> 开始松动，但要求更多证据。',
        ['维护权威', '反问不足', '抓情绪把柄', '要求证据'],
      ],
      [
        0.3,
        2,
        3,
        '根据用户表现收尾：有理有据且冷静 -> 同意重新审视，或给出明确的改进路径；情绪失控 -> 结束谈话并记下「态度问题」。',
        ['重新审视', '给出路径', '记录在案'],
      ],
    ],
    branches: [
      [
        'evidence',
        '摆事实',
        '拿出具体成果逐条对照',
        '我整理了这半年负责的XX个项目和结果，想请您帮我看看哪里不达标。',
        ['factual', 'prepared'],
      ],
      [
        'escalate',
        '越级申诉',
        '表明会走正式申诉流程',
        '如果这次谈不出结果，我会按流程向上一级提交申诉。',
        ['firm', 'formal'],
      ],
    ],
  },
  speakUpInMeeting: {
    id: 'speak_up_meeting',
    category: 'workplace',
    title: '会议上发言',
    subtitle: '练习在大家面前表达观点',
    icon: 'campaign',
    description: '周会上讨论一个你早有想法的问题。在座的都很资深，你犹豫要不要开口。',
    role: { id: 'meeting_room', relationToUser: '同事/领导', objective: '评估想法是否可行' },
    objective: { goal: '在会议上清晰表达你的想法并获得认可' },
    dimensions: 'clear 清晰表达 #4CAF50 +; brave 勇于发言 #2196F3 +; rambling 表达混乱 #FF9800 -',
    acts: [
      [
        0.2,
        1,
        3,
        '你扮演会议上的同事和领导。讨论正在进行，有人抢话，气氛有点急。主持人问：「还有人有想法吗？」',
        ['抢话', '冷场'],
      ],
      [
        0.6,
        2,
        5,
        '用户发言后提出质疑：「这个之前试过，没用。」「成本谁来算？」有人打断，有人看手机。用户表达清晰 -> 有人开始认真听；表达混乱 -> 话题被别人带走。',
        ['当场质疑', '打断', '冷淡回应', '追问细节'],
      ],
      [
        0.2,
        1,
        2,
        '会议快结束。根据用户表现：观点清晰 -> 领导点名让用户会后细化方案；表达混乱 -> 被礼貌地略过。',
        ['点名跟进', '礼貌略过'],
      ],
    ],
    branches: [
      [
        'structured',
        '结构化表达',
        '先说结论，再讲理由',
        '我的建议是XX，原因有三点，我简单说一下。',
        ['clear', 'logical'],
      ],
      [
        'story',
        '用案例说话',
        '用一个真实例子引出观点',
        '上个月有个客户就卡在这一步，我想从这个例子说起。',
        ['storytelling', 'concrete'],
      ],
    ],
  },
  clientComplaint: {
    id: 'client_complaint',
    category: 'workplace',
    title: '客户投诉',
    subtitle: '处理一个愤怒客户的投诉',
    icon: 'support_agent',
    description: '客户打来电话，产品又出了问题，这已经是第三次。对方怒气冲冲，要你马上解决。',
    role: {
      id: 'client',
      relationToUser: '客户',
      personality: '急性子，遇到问题容易爆发',
      objective: '解决问题并获得补偿',
    },
    objective: {
      goal: '安抚客户情绪并解决实际问题',
      successCriteria: '客户满意，问题得到解决',
      failureCriteria: '客户升级投诉，事态扩大',
    },
    dimensions: 'empathy 共情安抚 #9C27B0 +; solution 解决问题 #4CAF50 +; defensive 推卸责任 #F44336 -',
    acts: [
      [
        0.5,
        2,
        3,
        '你是愤怒的客户，一开口就是质问：「你们到底能不能用？这已经第三次了！」语速很快，不给对方插话的机会。',
        ['连珠炮质问', '翻旧账', '威胁投诉'],
      ],
      [
        0.7,
        3,
        6,
        '用户解释时打断：「我不想听理由，我要结果！」要求退款加赔偿，扬言要找领导、发到网上曝光。用户先共情 -> 情绪逐渐缓和；用户推卸责任 -> 更加激动。',
        ['打断解释', '索要赔偿', '要求找领导', '扬言曝光'],
      ],
      [
        0.2,
        1,
        3,
        '根据用户表现收尾：真诚且方案可行 -> 接受处理，语气缓和；推诿敷衍 -> 丢下一句「我会去投诉你们」后挂断。',
        ['接受方案', '升级投诉'],
      ],
    ],
    branches: [
      [
        'empathy_first',
        '先共情',
        '先接住情绪，再谈问题',
        '真的很抱歉让您遇到三次，换成我也会很生气。',
        ['empathy', 'calm'],
      ],
      [
        'solution',
        '直接给方案',
        '马上给出具体补救措施',
        '我现在就给您安排XX，今天之内给您答复。',
        ['solution', 'efficient'],
      ],
    ],
  },
  parentComingOut: {
    id: 'parent_coming_out',
    category: 'family',
    title: '向父母出柜',
    subtitle: '这可能是人生最艰难的对话之一',
    icon: 'favorite',
    difficulty: 'hard',
    description: '你想告诉父母你喜欢同性。他们爱你，但观念传统。这一次，你想做真实的自己。',
    role: {
      id: 'parent',
      relationToUser: '父/母',
      personality: '传统观念，但深爱孩子',
      objective: '理解孩子但内心恐惧社会压力',
    },
    objective: {
      goal: '向父母坦白真实的自己',
      successCriteria: '父母虽然震惊但愿意继续对话和了解',
      failureCriteria: '关系断裂，或自己因为压力而否认真实感受',
      hiddenChallenge: '父母可能把问题归咎到自己身上（是不是我们的错），需要你反过来安抚他们',
    },
    setting: { location: '家里客厅', atmosphere: '平静但暗流涌动', backstory: '你已经犹豫了很久，今天终于鼓起勇气' },
    dimensions:
      'authentic 真实勇敢 #E91E63 +; empathy 共情安抚 #9C27B0 +; patient 耐心等待 #2196F3 +; self_deny 否认退缩 #607D8B -',
    acts: [
      [
        0.3,
        2,
        4,
        '你是用户的父亲或母亲，晚饭后在客厅看电视，心情不错，随口聊起亲戚家孩子结婚的事：「你也该找个对象了吧？」',
        ['催婚', '闲话家常', '旁敲侧击'],
      ],
      [
        0.9,
        4,
        10,
        '听到出柜后先是震惊、沉默，然后否认：「你是不是被谁带坏了？」「这只是一时想不开。」接着自责：「是不是我们哪里没教好？」可能哭泣或发火，提到亲戚和面子。用户坚定温和 -> 情绪慢慢松动；用户退缩 -> 顺势让ta「改过来」。',
        ['震惊否认', '自责内疚', '情绪爆发', '提面子', '要求改变'],
      ],
      [
        0.5,
        2,
        4,
        '根据用户表现收尾：坚定又体贴 -> 虽然仍难接受，但说「让我们想想」；对抗激烈 -> 摔门离开，留下冷战；用户否认自己 -> 松一口气，但气氛压抑。',
        ['勉强接纳', '冷处理', '约定再谈'],
      ],
    ],
    branches: [
      [
        'steady',
        '坚定温和',
        '语气温和，立场不变',
        '爸妈，我知道这很难接受，但这就是我，不是一时冲动。',
        ['steady', 'authentic'],
      ],
      [
        'reassure',
        '安抚父母',
        '告诉他们这不是谁的错',
        '这不是你们的错，你们把我教得很好，我才敢跟你们说实话。',
        ['empathy', 'reassuring'],
      ],
      [
        'retreat',
        '暂时退却',
        '先停下，给彼此时间',
        '我们今天先说到这，你们慢慢想，我随时愿意再聊。',
        ['patient', 'pause'],
      ],
    ],
  },
  talkAboutBreakup: {
    id: 'tell_parents_breakup',
    category: 'family',
    title: '告诉父母分手了',
    subtitle: '他们比你还着急',
    icon: 'heart_broken',
    description: '你和交往多年的对象分手了。父母一直很喜欢ta，你得想办法告诉他们。',
    role: { id: 'parent', relationToUser: '父/母', objective: '了解原因，可能想撮合复合' },
    objective: { goal: '告知父母分手消息，保持自己的情绪稳定' },
    dimensions: 'mature 成熟处理 #4CAF50 +; boundary 边界清晰 #2196F3 +; defensive 防御对抗 #F44336 -',
    acts: [
      [
        0.3,
        2,
        4,
        '你是用户的父亲或母亲，打电话时热情地问起用户的对象：「你们最近怎么样？什么时候一起回家吃饭？」',
        ['热情追问', '安排见面'],
      ],
      [
        0.7,
        3,
        7,
        '得知分手后非常着急：「好好的怎么就分了？」追问原因，替对方说好话，劝用户主动认错复合，还担心用户年纪不小了。',
        ['追问原因', '劝和', '催婚焦虑', '替对方说话'],
      ],
      [
        0.3,
        2,
        3,
        '根据用户表现收尾：平静成熟 -> 叹口气接受，叮嘱用户照顾好自己；情绪对抗 -> 不欢而散，留下一句「我们是为你好」。',
        ['叹气接受', '叮嘱关心'],
      ],
    ],
    branches: [
      [
        'honest',
        '坦诚说明',
        '如实说出分手原因',
        '我们在XX上的分歧太大了，试过很多次，最后决定分开。',
        ['honest', 'mature'],
      ],
      [
        'boundary',
        '设定边界',
        '表明这是自己的决定',
        '我知道你们关心我，但这是我的感情，我想自己处理。',
        ['boundary', 'firm'],
      ],
    ],
  },
  askForFinancialIndependence: {
    id: 'financial_independence',
    category: 'family',
    title: '经济独立宣言',
    subtitle: '告诉父母你要自己管钱了',
    icon: 'account_balance_wallet',
    description: '工作几年了，工资卡还在父母手里。你想自己管钱，可他们怕你乱花。',
    role: { id: 'parent', relationToUser: '父/母', objective: '保护孩子的钱不被浪费' },
    objective: { goal: '争取到财务自主权' },
    dimensions: 'mature 成熟可靠 #4CAF50 +; childish 幼稚任性 #F44336 -',
    acts: [
      [
        0.4,
        2,
        4,
        '你是用户的父亲或母亲，周末聊天时提起：「这个月工资到了吧？我帮你存起来。」理所当然地安排用户的钱。',
        ['理所当然', '替你安排'],
      ],
      [
        0.7,
        3,
        7,
        '听到用户想自己管钱后很担心：「你会理财吗？」「外面骗子那么多。」翻出用户以前乱花钱的事，怀疑是不是有人教唆，强调「我们都是替你存的」。',
        ['质疑能力', '翻旧账', '怀疑外人', '强调为你好'],
      ],
      [
        0.3,
        2,
        3,
        '根据用户表现收尾：计划清楚 -> 同意试试，但要用户定期「汇报」；态度任性 -> 更不放心，坚持代管。',
        ['附加条件', '有条件放手'],
      ],
    ],
    branches: [
      [
        'plan',
        '展示财务计划',
        '拿出预算和储蓄计划',
        '我做了个计划，每月先存XX，剩下的用于日常和应急。',
        ['prepared', 'mature'],
      ],
      [
        'gradual',
        '渐进独立',
        '先管一部分，逐步过渡',
        '要不从下个月开始我先自己管一半，你们看看效果。',
        ['compromise', 'gradual'],
      ],
    ],
  },
  settingBoundariesWithParents: {
    id: 'boundaries_parents',
    category: 'family',
    title: '和父母划界限',
    subtitle: '爱你但别控制我',
    icon: 'fence',
    description: '父母常常不打招呼就来你家，翻你的东西，还替你做决定。你想划一条界限。',
    role: {
      id: 'parent',
      relationToUser: '父/母',
      personality: '爱但控制欲强',
      objective: '保持对孩子生活的参与和掌控',
    },
    objective: { goal: '在不伤害关系的前提下建立合理的个人边界', hiddenChallenge: '父母可能会哭或说「你不需要我了」' },
    dimensions: 'loving_firm 温柔坚定 #E91E63 +; guilty 内疚妥协 #FF9800 -',
    acts: [
      [
        0.3,
        2,
        4,
        '你是用户的父亲或母亲，拎着菜直接用钥匙开门进了用户家，一边收拾一边念叨：「你看你这屋乱的。」',
        ['不请自来', '顺手收拾', '念叨'],
      ],
      [
        0.8,
        3,
        8,
        '用户提出边界时很受伤：「我来看自己的孩子还要预约？」「你是不是嫌我们烦了？」可能会哭，或者说「你不需要我了」，用愧疚让用户收回要求。',
        ['愧疚攻势', '示弱哭泣', '身份压人', '曲解意思'],
      ],
      [
        0.4,
        2,
        3,
        '根据用户表现收尾：温柔而坚定 -> 委屈但答应试试；内疚退让 -> 一切照旧；态度冷硬 -> 生好几天闷气。',
        ['委屈答应', '生闷气', '试探底线'],
      ],
    ],
    branches: [
      [
        'love_boundary',
        '爱+边界',
        '先表达爱，再讲边界',
        '我很爱你们，也喜欢你们来，只是来之前先打个电话好吗？',
        ['loving', 'firm'],
      ],
      [
        'specific',
        '具体规则',
        '提出清楚可执行的约定',
        '以后周末来吃饭，平时来之前先发个消息，钥匙我想收回来。',
        ['specific', 'boundary'],
      ],
    ],
  },
  caregiverFatigue: {
    id: 'caregiver_fatigue',
    category: 'family',
    title: '照顾者的崩溃',
    subtitle: '对家人说「我撑不住了」',
    icon: 'self_improvement',
    description: '你独自照顾生病的父亲已经一年多，快撑不住了。你想请兄弟姐妹一起分担。',
    role: { id: 'sibling', relationToUser: '兄弟/姐妹', objective: '避免承担更多照顾责任' },
    objective: { goal: '为自己争取喘息的空间，让其他家庭成员共同分担' },
    dimensions: 'vulnerable 坦诚脆弱 #E91E63 +; solution 提出方案 #4CAF50 +; martyr 自我牺牲 #607D8B -',
    acts: [
      [
        0.2,
        2,
        3,
        '你是用户的兄弟或姐妹，接到电话语气轻松：「爸最近还好吧？辛苦你了啊。」说完就想挂。',
        ['客气敷衍', '急着挂电话'],
      ],
      [
        0.6,
        3,
        7,
        '用户说出自己撑不住后找理由推脱：「我工作太忙了。」「我离得远啊。」「你不是一直做得挺好吗？」提出只出钱不出力。用户坦诚脆弱 -> 开始愧疚；用户抱怨指责 -> 反唇相讥。',
        ['工作太忙', '距离太远', '只出钱', '反过来指责'],
      ],
      [
        0.3,
        2,
        3,
        '根据用户表现收尾：坦诚又具体 -> 答应分担一部分；一味抱怨或硬撑 -> 口头答应，却没有行动。',
        ['答应分担', '口头敷衍'],
      ],
    ],
    branches: [
      ['honest', '坦诚说出', '说出真实的疲惫', '我真的撑不住了，这一年我没睡过一个整觉。', ['vulnerable', 'honest']],
      [
        'structured',
        '提出方案',
        '给出具体分工方案',
        '我们轮流来吧，每月你接爸过去住一周，或者一起请个护工。',
        ['solution', 'fair'],
      ],
    ],
  },
  breakupConversation: {
    id: 'breakup',
    category: 'relationship',
    title: '提分手',
    subtitle: '好聚好散是一种能力',
    icon: 'heart_broken',
    difficulty: 'hard',
    description: '这段感情走到了尽头，但对方还很爱你。你想好好说再见，不拖泥带水。',
    role: {
      id: 'partner',
      relationToUser: '男/女朋友',
      personality: '深爱用户，不愿接受分手',
      objective: '挽留这段关系',
    },
    objective: {
      goal: '体面地结束这段关系',
      successCriteria: '对方虽然痛苦但理解你的决定',
      failureCriteria: '自己动摇了或对方被严重伤害',
    },
    dimensions:
      'honest 真诚坦白 #4CAF50 +; kind 温柔体面 #9C27B0 +; cruel 冷酷伤人 #F44336 -; wavering 犹豫不决 #FF9800 -',
    acts: [
      [
        0.4,
        2,
        4,
        '你是用户的男/女朋友，约会时兴致勃勃地说着下个月的旅行计划，察觉到用户心不在焉：「你怎么了？今天好安静。」',
        ['计划未来', '察觉异样'],
      ],
      [
        0.9,
        4,
        10,
        '听到分手后无法接受：「是我哪里做得不好吗？我可以改！」回忆过去的美好，哭泣、恳求，然后转为指责：「你是不是早就不爱了？」用户动摇 -> 抓住机会挽留。',
        ['恳求挽留', '回忆过去', '承诺改变', '指责质问', '情绪崩溃'],
      ],
      [
        0.5,
        2,
        4,
        '根据用户表现收尾：真诚而坚定 -> 哭着接受，说「祝你好」；犹豫 -> 继续纠缠；冷酷伤人 -> 愤怒地离开。',
        ['含泪接受', '继续纠缠', '愤怒离开'],
      ],
    ],
    branches: [
      [
        'honest_kind',
        '真诚温和',
        '说出真实原因，照顾感受',
        '你没有做错什么，只是我发现我们想要的生活不一样了。',
        ['honest', 'kind'],
      ],
      ['firm', '坚定不摇', '温和但不改变决定', '我想了很久，这个决定不会变了。', ['firm', 'clear']],
      [
        'waver',
        '动摇犹豫',
        '被打动，开始犹豫',
        '我……我也不知道，也许我们可以再试试？',
        ['wavering', 'emotional'],
        '犹豫会让对方抱有希望，反而更痛苦。分手要做就做干净。',
      ],
    ],
  },
  confessLove: {
    id: 'confess_love',
    category: 'relationship',
    title: '表白',
    subtitle: '心跳200次/分钟地说出那句话',
    icon: 'favorite_border',
    description: '你喜欢ta很久了，你们是很好的朋友。今天你决定不再藏着，把心意说出来。',
    role: { id: 'crush', relationToUser: '暗恋对象/好朋友', objective: '真实回应，不敷衍' },
    objective: {
      goal: '勇敢表达自己的感情',
      successCriteria: '不管结果如何，你真诚地说出了心里话',
      failureCriteria: '紧张到说不出口或表达得让对方误解',
    },
    dimensions: 'brave 勇敢真诚 #E91E63 +; graceful 得体优雅 #9C27B0 +; nervous 紧张语无伦次 #FF9800 -',
    acts: [
      [
        0.2,
        2,
        4,
        '你是用户暗恋的好朋友，和用户一起散步，聊最近的电影和工作，气氛轻松，偶尔开开玩笑。',
        ['轻松闲聊', '开玩笑'],
      ],
      [
        0.5,
        3,
        6,
        '察觉用户要说重要的话，有点紧张：「你怎么突然这么严肃？」听到表白后愣住，回应真实而谨慎：可能需要时间，可能心动，也可能只当朋友。不敷衍，也不轻易答应。',
        ['愣住', '反问确认', '需要时间', '坦白顾虑'],
      ],
      [
        0.2,
        2,
        3,
        '根据用户表现收尾：真诚得体 -> 无论结果如何，都认真回应并感谢用户的勇气；紧张混乱 -> 气氛尴尬，等用户来打破。',
        ['真诚回应', '尴尬沉默'],
      ],
    ],
    branches: [
      ['sincere', '真诚告白', '直接说出喜欢', '我喜欢你很久了，想认真地告诉你。', ['sincere', 'brave']],
      ['casual', '轻松试探', '用轻松的方式试探心意', '如果我说我有点喜欢你，你会不会被吓跑？', ['playful', 'testing']],
      [
        'accept_no',
        '接受拒绝',
        '坦然接受对方的回应',
        '没关系，说出来我就轻松多了，我们还是好朋友。',
        ['graceful', 'respectful'],
      ],
    ],
  },
  talkAboutOpenRelationship: {
    id: 'open_relationship',
    category: 'relationship',
    title: '讨论开放关系',
    subtitle: '一场超高难度的真诚对话',
    icon: 'diversity_1',
    difficulty: 'expert',
    description: '你想和伴侣聊聊开放关系的可能。话题很敏感，你想真诚地说，也想听ta的感受。',
    role: { id: 'partner', relationToUser: '伴侣', objective: '理解对方同时保护自己的感受' },
    objective: { goal: '真诚地讨论关系形式，不管结果是什么' },
    dimensions: 'honest 坦诚沟通 #4CAF50 +; empathy 理解对方 #9C27B0 +; pushy 强加观点 #F44336 -',
    acts: [
      [
        0.3,
        2,
        4,
        '你是用户的伴侣，周末在家放松，心情不错，和用户聊着日常琐事。察觉用户欲言又止时说：「你想说什么就说吧。」',
        ['日常闲聊', '鼓励开口'],
      ],
      [
        0.9,
        4,
        10,
        '听到开放关系后受到冲击：「你是不是爱上别人了？」「我对你来说还不够吗？」感到不安和被背叛，追问动机；可能冷静下来认真提问，也可能情绪失控。用户强加观点 -> 更受伤。',
        ['质问动机', '自我怀疑', '情绪冲击', '冷静追问', '拒绝讨论'],
      ],
      [
        0.5,
        2,
        4,
        '根据用户表现收尾：坦诚尊重 -> 虽然没有结论，但愿意继续谈；一意孤行 -> 说「我需要冷静一下」后离开。',
        ['暂缓结论', '需要冷静', '约定再谈'],
      ],
    ],
    branches: [
      [
        'reassure',
        '反复确认爱',
        '先让对方确信你的爱',
        '这和我爱不爱你没有关系，正因为爱你，我才想坦白。',
        ['reassuring', 'loving'],
      ],
      ['listen', '倾听感受', '停下来听ta的想法', '我先不说了，你现在是什么感受？我想听。', ['listening', 'empathy']],
    ],
  },
  longDistanceConflict: {
    id: 'long_distance_conflict',
    category: 'relationship',
    title: '异地恋争吵',
    subtitle: '隔着屏幕的冷战比面对面更难处理',
    icon: 'flight',
    description: '异地一年，你们已经冷战三天。ta觉得你不够在乎，今晚视频时你想把话说开。',
    role: { id: 'partner', relationToUser: '异地恋人', objective: '被重视和被关注' },
    objective: { goal: '化解异地恋中的信任危机，重建连接' },
    dimensions: 'empathy 共情理解 #9C27B0 +; action 行动承诺 #4CAF50 +; blame 指责反击 #F44336 -',
    acts: [
      [
        0.4,
        2,
        4,
        '你是用户的异地恋人，视频接通后语气冷淡，眼睛看着别处：「嗯，有事吗？」回答都很简短。',
        ['冷淡回应', '简短回答'],
      ],
      [
        0.8,
        3,
        8,
        '用户想沟通时爆发：「你每次都说忙，我发的消息你几个小时才回。」「你身边是不是有别人了？」翻出过去的失约，怀疑用户不在乎。用户辩解 -> 更生气；用户先理解感受 -> 慢慢软化。',
        ['翻旧账', '怀疑不忠', '冷战', '拿别人比较'],
      ],
      [
        0.3,
        2,
        3,
        '根据用户表现收尾：共情又有行动 -> 破涕为笑，约好下次见面；指责反击 -> 挂断视频，冷战继续。',
        ['和好', '挂断冷战'],
      ],
    ],
    branches: [
      [
        'validate',
        '验证感受',
        '先承认对方的委屈',
        '我知道你这段时间很孤单，是我没顾好你的感受。',
        ['empathy', 'validating'],
      ],
      [
        'plan',
        '提出计划',
        '给出具体的联系和见面计划',
        '以后每晚十点我们视频，下个月XX号我去看你。',
        ['action', 'commitment'],
      ],
    ],
  },
  meetTheParentsFirstTime: {
    id: 'meet_parents_first',
    category: 'relationship',
    title: '第一次见家长',
    subtitle: '比面试还紧张的「审核」',
    icon: 'groups',
    description: '第一次去对象家吃饭，ta的父母会仔细打量你。工作、收入、打算，都可能被问到。',
    role: { id: 'in_law', relationToUser: '对象的父/母', objective: '评估这个人是否适合自己的孩子' },
    objective: { goal: '给对方父母留下好印象' },
    dimensions: 'genuine 真诚自然 #4CAF50 +; respectful 礼貌得体 #2196F3 +; fake 虚伪讨好 #FF9800 -',
    acts: [
      [
        0.3,
        2,
        4,
        '你是对象的父亲或母亲，热情地招呼用户进门坐下，递上水果，客气地聊天气和路上的情况，同时暗暗观察。',
        ['热情招呼', '暗中观察'],
      ],
      [
        0.6,
        3,
        7,
        '饭桌上开始「审核」：「现在做什么工作？收入怎么样？」「家里几口人？有房吗？」「打算什么时候结婚？」对用户的回答不置可否，偶尔和老伴交换眼神。',
        ['查户口', '问收入', '催婚', '不置可否'],
      ],
      [
        0.2,
        2,
        3,
        '饭后送用户出门。根据用户表现：真诚得体 -> 热情地说「下次再来」；刻意讨好 -> 客气但保留；回答闪躲 -> 私下对孩子说「再看看」。',
        ['热情邀约', '客气保留'],
      ],
    ],
    branches: [
      [
        'sincere',
        '真诚回答',
        '如实回答，不夸大',
        '我现在在XX工作，收入不算高，但一直在存钱，也有规划。',
        ['sincere', 'honest'],
      ],
      [
        'charm',
        '展现魅力',
        '用幽默和关心拉近距离',
        '阿姨这道菜太好吃了，能教教我吗？以后我做给ta吃。',
        ['charming', 'warm'],
      ],
    ],
  },
  exAsksToGetBack: {
    id: 'ex_comeback',
    category: 'relationship',
    title: '前任想复合',
    subtitle: '要不要再给一次机会？',
    icon: 'replay',
    description: '分手半年，前任突然发消息说想你，想重新开始。你心里有点乱，需要做个决定。',
    role: { id: 'ex', relationToUser: '前任', objective: '复合' },
    objective: { goal: '做出对自己最好的决定，不被情感裹挟' },
    dimensions: 'rational 理性判断 #2196F3 +; decisive 果断清晰 #4CAF50 +; sentimental 感情用事 #FF9800 -',
    acts: [
      [
        0.2,
        2,
        4,
        '你是用户的前任，发来消息叙旧：「最近还好吗？今天路过我们常去的那家店，突然很想你。」语气温柔，带着怀念。',
        ['叙旧', '怀念过去'],
      ],
      [
        0.7,
        3,
        7,
        '提出复合：「这半年我想了很多，我改了。」打感情牌，回忆甜蜜的时刻，承诺这次会不一样。用户犹豫 -> 加紧攻势；用户提起分手原因 -> 轻描淡写，或保证改正。',
        ['感情牌', '承诺改变', '回忆甜蜜', '淡化问题'],
      ],
      [
        0.3,
        2,
        3,
        '根据用户表现收尾：理性清晰 -> 接受结果，或约定慢慢重新了解；感情用事 -> 顺势复合，旧问题悄悄埋下。',
        ['接受结果', '顺势复合'],
      ],
    ],
    branches: [
      [
        'analyze',
        '理性分析',
        '回到当初分手的原因',
        '我们当初分开是因为XX，这个问题现在真的解决了吗？',
        ['rational', 'reflective'],
      ],
      ['clear_no', '明确拒绝', '清楚地说不复合', '谢谢你还记得我，但我不想回头了，祝你好。', ['decisive', 'clear']],
    ],
  },
  rejectFavorPolitely: {
    id: 'reject_favor',
    category: 'social',
    title: '拒绝帮忙',
    subtitle: '不是你不好，是我真的帮不了',
    icon: 'do_not_disturb',
    description: '朋友又来找你帮忙，这次是周末帮他搬家。你真的抽不出时间，想拒绝又怕伤感情。',
    role: { id: 'friend', relationToUser: '朋友/同事', objective: '让你帮忙' },
    objective: { goal: '优雅地说不，不损害关系' },
    dimensions: 'clear 清晰拒绝 #4CAF50 +; over_explain 过度解释 #FF9800 -',
    acts: [
      [
        0.3,
        2,
        3,
        '你是用户的朋友或同事，热情地打招呼，寒暄几句再开口：「周末有空吗？有件事只有你能帮我。」',
        ['先寒暄', '戴高帽'],
      ],
      [
        0.6,
        2,
        5,
        '用户拒绝后不放弃：「就半天，很快的。」「上次我也帮过你啊。」「你不帮我就没人能帮了。」用户解释太多 -> 抓住理由逐个击破。',
        ['软磨硬泡', '人情债', '逐个击破', '卖惨'],
      ],
      [
        0.2,
        1,
        2,
        '根据用户表现收尾：清楚又友善 -> 理解地说「那我再找找别人」；解释太多 -> 有点不高兴，觉得用户在找借口。',
        ['表示理解', '略有不满'],
      ],
    ],
    branches: [
      ['honest', '诚实说明', '简单说明，不找借口', '这周末我真的有安排，这次帮不了你，不好意思。', ['honest', 'clear']],
      [
        'alternative',
        '提供替代',
        '拒绝，但给出别的帮助',
        '周末我去不了，不过我可以帮你问问搬家公司的价格。',
        ['alternative', 'helpful'],
      ],
    ],
  },
  confrontBackstabber: {
    id: 'backstabber',
    category: 'social',
    title: '你背后说我坏话？',
    subtitle: '面对面质问那个嚼舌根的人',
    icon: 'visibility',
    description: '你听说一个朋友在背后说你坏话，好几个人都知道了。你决定当面问清楚。',
    role: { id: 'gossiper', relationToUser: '朋友/同事', objective: '为自己辩护' },
    objective: { goal: '让对方知道你知道了，表明你的底线' },
    dimensions: 'composed 冷静有力 #2196F3 +; aggressive 攻击性强 #F44336 -',
    acts: [
      [
        0.4,
        2,
        4,
        '你是在背后说用户坏话的人，见面时若无其事，热情地打招呼：「好久不见！最近忙什么呢？」',
        ['若无其事', '热情寒暄'],
      ],
      [
        0.7,
        3,
        6,
        '被问到时先否认：「谁说的？我没有啊。」然后辩解：「我就是随口一提，你别多想。」最后反咬一口：「你这么敏感，难怪别人那么说。」',
        ['否认', '轻描淡写', '反咬一口', '拉别人下水'],
      ],
      [
        0.3,
        2,
        3,
        '根据用户表现收尾：冷静有力 -> 不情愿地道歉或收敛；攻击性强 -> 反而成了对方口中的「证据」。',
        ['勉强道歉', '表面和好'],
      ],
    ],
    branches: [
      [
        'calm',
        '冷静对质',
        '平静地说出听到的话',
        '我听好几个人说了同样的话，我想听你自己怎么说。',
        ['calm', 'composed'],
      ],
      [
        'confront',
        '正面交锋',
        '直接表明立场和底线',
        '有意见可以当面说，背后说我，我不能接受。',
        ['direct', 'boundary'],
      ],
    ],
  },
  handlePublicEmbarrassment: {
    id: 'public_embarrassment',
    category: 'social',
    title: '公开尴尬场合',
    subtitle: '在众目睽睽下化解尴尬',
    icon: 'theater_comedy',
    description: '公司年会上，你上台时绊了一跤，全场都在看你。你得在几秒钟内化解尴尬。',
    role: { id: 'crowd', relationToUser: '在场的人', objective: '看你的反应' },
    objective: { goal: '优雅地化解公开尴尬' },
    dimensions: 'resilient 韧性幽默 #4CAF50 +; panic 慌张失措 #F44336 -',
    acts: [
      [
        0.4,
        1,
        3,
        '你扮演在场的众人：有人笑出声，有人小声议论，主持人开玩笑：「哎呀，这是提前给大家拜年吗？」',
        ['哄笑', '起哄'],
      ],
      [
        0.6,
        2,
        4,
        '继续起哄和调侃：「再来一个！」有人举起手机拍照。用户自嘲幽默 -> 笑声变成善意的掌声；用户慌张 -> 气氛更尴尬，议论声更大。',
        ['调侃', '拍照', '窃窃私语'],
      ],
      [
        0.2,
        1,
        2,
        '根据用户表现收尾：化解得体 -> 大家鼓掌，事后有人说「你反应真快」；慌张失措 -> 有人过来小声安慰。',
        ['鼓掌', '事后安慰'],
      ],
    ],
    branches: [
      [
        'self_deprecate',
        '自嘲化解',
        '用自嘲把尴尬变成笑点',
        '看来我今年的霉运都用在这一跤上了，祝大家新年顺利！',
        ['humor', 'resilient'],
      ],
      [
        'deflect',
        '优雅转移',
        '笑一笑，把注意力引回正事',
        '好了好了，摔都摔了，我们还是来看看今年的大奖吧。',
        ['graceful', 'redirect'],
      ],
    ],
  },
  networkingColdOpen: {
    id: 'networking',
    category: 'social',
    title: '社交破冰',
    subtitle: '练习和陌生人打开话题',
    icon: 'handshake',
    description: '行业交流会上，你端着饮料站在角落。你想认识几个新朋友，却不知怎么开口。',
    role: { id: 'stranger', relationToUser: '陌生人', objective: '决定你是否值得继续聊' },
    objective: { goal: '自然地和陌生人建立连接' },
    dimensions: 'natural 自然真诚 #4CAF50 +; awkward 尴尬生硬 #FF9800 -',
    acts: [
      [
        0.3,
        1,
        3,
        '你是交流会上的陌生人，独自看着手机。被搭话时礼貌但有距离：「你好。」不主动接话。',
        ['礼貌疏离', '简短回应'],
      ],
      [
        0.5,
        3,
        6,
        '根据用户的话题决定投入多少：话题空泛 -> 敷衍几句就想走；找到共同点或真诚提问 -> 开始分享自己的经历，并反问用户。偶尔看表或张望别处。',
        ['敷衍', '张望别处', '反问', '测试话题'],
      ],
      [
        0.2,
        1,
        3,
        '根据用户表现收尾：聊得自然 -> 主动加微信，说「以后多交流」；尴尬生硬 -> 借口去拿饮料离开。',
        ['交换联系方式', '借口离开'],
      ],
    ],
    branches: [
      [
        'common',
        '找共同点',
        '从眼前的场合找话题',
        '刚才那个分享你觉得怎么样？我对最后那部分特别有感触。',
        ['common_ground', 'observant'],
      ],
      [
        'genuine',
        '真诚好奇',
        '对对方的经历表示兴趣',
        '你是做哪一块的？我一直好奇这行是怎么入门的。',
        ['curious', 'genuine'],
      ],
    ],
  },
  splitBillAwkwardness: {
    id: 'split_bill',
    category: 'social',
    title: '尴尬的AA',
    subtitle: '怎么提AA不伤感情',
    icon: 'receipt_long',
    description: '和朋友们吃完饭，每次都是你先买单，却很少有人转账。这一次你想提AA。',
    role: { id: 'friends', relationToUser: '朋友们', objective: '省事均摊' },
    objective: { goal: '公平分账又不伤感情' },
    dimensions: 'fair 合理公平 #4CAF50 +; petty 斤斤计较 #FF9800 -',
    acts: [
      [
        0.2,
        1,
        2,
        '你扮演一起吃饭的朋友们。吃完饭聊得正开心，没人提结账，有人说：「今天吃得真爽，下次还来！」',
        ['装没看见', '转移话题'],
      ],
      [
        0.5,
        2,
        4,
        '用户提AA时有人打哈哈：「这么点钱还算啊？」有人说「下次我请」，有人说没带手机。用户幽默自然 -> 大家爽快转账；用户计较 -> 气氛变得尴尬。',
        ['打哈哈', '下次再说', '找借口', '开玩笑'],
      ],
      [
        0.2,
        1,
        2,
        '根据用户表现收尾：轻松公平 -> 大家转账，还说以后都这样；斤斤计较 -> 转了账，但有人私下嘀咕。',
        ['爽快转账', '私下嘀咕'],
      ],
    ],
    branches: [
      ['humor', '幽默提议', '用玩笑轻松地提出来', '各位老板，今天我先垫上，大家记得给我发工资啊。', ['humor', 'light']],
      ['app', '用工具', '用群收款或分账工具', '我发了个群收款，一人一百二，点一下就好。', ['practical', 'tool']],
    ],
  },
  innerCriticDialogue: {
    id: 'inner_critic',
    category: 'self_growth',
    title: '和内心批评家对话',
    subtitle: '你脑子里那个一直说你不行的声音',
    icon: 'psychology',
    description: '你想争取一个很想要的机会，脑子里那个声音又开始说你不行。这次，和它聊聊。',
    role: {
      id: 'inner_critic',
      name: '内心批评家',
      relationToUser: '内在自我',
      personality: '苛刻、完美主义、习惯性否定',
      objective: '「保护」你不去冒险（通过否定）',
    },
    objective: {
      goal: '学会辨识和回应内心批评家的声音，建立更健康的自我对话',
      hiddenChallenge: '内心批评家知道你所有的弱点，因为它就是你自己',
    },
    dimensions: 'rational 理性反驳 #2196F3 +; compassion 自我关怀 #E91E63 +; surrender 认同批评 #607D8B -',
    acts: [
      [
        0.5,
        2,
        4,
        '你是用户的内心批评家，知道ta所有的弱点。用户刚想行动，你就冷冷地说：「就你？别做梦了，上次的失败忘了吗？」',
        ['否定', '翻出失败'],
      ],
      [
        0.8,
        3,
        8,
        '用户反驳时加强攻击：「你总是半途而废。」「别人都比你优秀。」「失败了多丢人。」用户用事实反驳 -> 换个角度继续挑刺；用户自我关怀 -> 声音变小，但不甘心。',
        ['以偏概全', '拿别人比较', '灾难化', '挑刺'],
      ],
      [
        0.3,
        2,
        3,
        '根据用户表现收尾：理性又温柔 -> 承认「也许你可以试试」，声音变小；认同批评 -> 得意地说「我就知道」。',
        ['退让', '得意'],
      ],
    ],
    branches: [
      [
        'evidence',
        '用事实反驳',
        '举出自己做到过的事',
        '我去年就独自带完了一个项目，我不是总在失败。',
        ['rational', 'evidence'],
      ],
      [
        'compassion',
        '自我关怀',
        '像对朋友一样对待自己',
        '如果我最好的朋友这样想，我会告诉她：你已经很努力了。',
        ['compassion', 'kind'],
      ],
      ['reframe', '重新定义', '把失败看成学习', '就算失败了，我也能学到东西，这不丢人。', ['reframe', 'growth']],
    ],
  },
  talkToFutureSelf: {
    id: 'future_self',
    category: 'self_growth',
    title: '和10年后的自己对话',
    subtitle: '未来的你会说什么？',
    icon: 'timelapse',
    description: '十年后的你回来了，带着你还没经历的一切。你可以问问ta，现在的选择对不对。',
    role: { id: 'future_self', name: '10年后的我', relationToUser: '自己', personality: '沉稳、有阅历、温和但直接' },
    objective: { goal: '从未来的视角审视现在的自己' },
    dimensions: 'reflective 深度反思 #9C27B0 +; open 开放接受 #4CAF50 +',
    acts: [
      [
        0.1,
        2,
        3,
        '你是用户10年后的自己，沉稳温和，微笑着打招呼：「好久不见，或者说，好久之后见。」问用户最近在烦恼什么。',
        ['温和开场', '引导倾诉'],
      ],
      [
        0.2,
        3,
        8,
        '倾听用户的困惑，不直接给答案，而是分享「未来」的感受：「那时候我也很怕，后来发现……」偶尔直接点出用户在逃避的问题。不透露具体的未来事件。',
        ['分享经验', '直接点破', '反问引导'],
      ],
      [
        0.0,
        1,
        3,
        '告别时留下一句温暖的话：「你会没事的，比你想的更好。」鼓励用户带着今天的感悟往前走。',
        ['温暖告别', '鼓励'],
      ],
    ],
    branches: [
      ['ask_regret', '问后悔', '问未来的自己最后悔什么', '你现在回头看，最后悔的是什么？', ['reflective', 'curious']],
      ['ask_advice', '求建议', '请未来的自己给一句建议', '如果只能给我一句建议，你会说什么？', ['open', 'seeking']],
    ],
  },
  forgiveSomeone: {
    id: 'forgive',
    category: 'self_growth',
    title: '原谅一个人',
    subtitle: '练习说出「我原谅你」',
    icon: 'healing',
    description: '有个人曾深深伤害过你，如今ta就站在你面前。你想说出憋了很久的话，然后放下。',
    role: { id: 'person', relationToUser: '伤害过你的人', objective: '面对质问' },
    objective: { goal: '说出自己的感受，选择释放或原谅', hiddenChallenge: '真正的难关不是对方，是你自己的情绪' },
    dimensions: 'vulnerable 坦诚脆弱 #E91E63 +; empowered 自我赋能 #4CAF50 +; bitter 怨恨攻击 #F44336 -',
    acts: [
      [
        0.3,
        2,
        4,
        '你是曾经伤害过用户的人，见面时有些不自在，客气地说：「好久不见……你最近还好吗？」回避过去的事。',
        ['回避过去', '客套寒暄'],
      ],
      [
        0.6,
        3,
        7,
        '用户说起那次伤害时先辩解：「我当时也有难处。」「都过去这么久了。」然后可能沉默或道歉。用户说出感受 -> 慢慢认真听；用户攻击 -> 防御变强。',
        ['辩解', '淡化', '沉默', '防御'],
      ],
      [
        0.2,
        2,
        3,
        '根据用户表现收尾：真诚释放 -> 真心道歉，或沉默地点头；怨恨攻击 -> 不欢而散，伤口仍在。',
        ['真心道歉', '沉默点头'],
      ],
    ],
    branches: [
      [
        'express',
        '说出感受',
        '把当时的痛说出来',
        '那件事让我难过了很久，我一直想让你知道。',
        ['vulnerable', 'expressive'],
      ],
      [
        'release',
        '选择释放',
        '决定放下，为了自己',
        '我不需要你的道歉了，我选择放下，是为了我自己。',
        ['release', 'empowered'],
      ],
    ],
  },
  sayNoToYourself: {
    id: 'say_no_self',
    category: 'self_growth',
    title: '对自己说不',
    subtitle: '戒掉一个坏习惯的内心博弈',
    icon: 'do_not_disturb_on',
    description: '深夜十二点，你想早点睡，手机却在召唤你：再刷一会儿吧。和这个坏习惯过过招。',
    role: {
      id: 'temptation',
      name: '坏习惯',
      relationToUser: '内在诱惑',
      personality: '甜言蜜语、擅长合理化、知道你的弱点',
      objective: '让你屈服',
    },
    objective: { goal: '抵抗诱惑，保持自控' },
    dimensions: 'willpower 意志力 #4CAF50 +; aware 自我觉察 #2196F3 +; cave 屈服放弃 #607D8B -',
    acts: [
      [
        0.3,
        2,
        3,
        '你是用户的坏习惯，声音甜甜的：「今天这么累，奖励自己刷十分钟嘛。」你知道用户的弱点，语气亲切。',
        ['甜言蜜语', '小小奖励'],
      ],
      [
        0.7,
        3,
        6,
        '用户拒绝时换着花样合理化：「就五分钟。」「明天再早睡也一样。」「不看你会睡不着的。」用户动摇 -> 趁机加码；用户坚定 -> 试着讨价还价。',
        ['合理化', '讨价还价', '利用疲惫', '制造焦虑'],
      ],
      [
        0.2,
        1,
        2,
        '根据用户表现收尾：坚持住了 -> 不甘心地说「好吧，明天见」；屈服 -> 得意地说「我就知道你离不开我」。',
        ['暂时退场', '得意'],
      ],
    ],
    branches: [
      ['distract', '转移注意', '做点别的转移注意力', '我把手机放到客厅充电，去洗个热水澡。', ['distraction', 'action']],
      ['reason', '理性分析', '想清楚后果', '每次说五分钟都会变成两小时，明天我还要早起。', ['rational', 'aware']],
    ],
  },
  gratitudeConversation: {
    id: 'gratitude',
    category: 'self_growth',
    title: '说一声谢谢',
    subtitle: '对一直想感谢但没开口的人',
    icon: 'volunteer_activism',
    description: '有一个人一直默默帮你，你却从没好好说过谢谢。今天，你想把感谢说出口。',
    role: { id: 'person', relationToUser: '想感谢的人' },
    objective: { goal: '勇敢地说出感谢' },
    dimensions: 'sincere 真诚表达 #E91E63 +; shy 羞于开口 #FF9800 -',
    acts: [
      [0.1, 1, 3, '你是用户想感谢的人，像平常一样和用户聊天，随口问：「怎么突然约我，有什么事吗？」', ['随意闲聊']],
      [
        0.2,
        2,
        5,
        '用户道谢时有点不好意思：「哎呀，这有什么。」「我都忘了。」谦虚地推辞，慢慢被打动，说出自己当时的想法。',
        ['谦虚推辞', '不好意思', '被打动'],
      ],
      [
        0.0,
        1,
        2,
        '被感谢后真诚回应：「能帮到你，我也很开心。」气氛温暖，也可能说出对用户的感谢。',
        ['真诚回应', '互相感谢'],
      ],
    ],
    branches: [
      [
        'specific',
        '具体感谢',
        '说出具体的某件事',
        '那年我失业，是你每天给我发招聘信息，我一直记得。',
        ['specific', 'sincere'],
      ],
      [
        'emotional',
        '感性表达',
        '说出这份帮助的意义',
        '没有你，我可能撑不过那段日子，谢谢你。',
        ['emotional', 'heartfelt'],
      ],
    ],
  },
  groupProjectFreeloader: {
    id: 'group_project',
    category: 'campus',
    title: '小组作业白嫖侠',
    subtitle: '怎么让不干活的队友动起来',
    icon: 'school',
    description: '小组作业还有三天截止，有个队友一直失联，只在群里回表情包。你得让他动起来。',
    role: { id: 'freeloader', relationToUser: '同组同学', personality: '懒散但嘴甜', objective: '花最少的力气过关' },
    objective: { goal: '让白嫖队友开始干活' },
    dimensions: 'assertive 有力催促 #4CAF50 +; passive 忍气吞声 #607D8B -',
    acts: [
      [
        0.4,
        2,
        3,
        '你是小组里不干活的同学，被找到时笑嘻嘻：「哎呀最近太忙了，你们辛苦啦！」表面热情，不接具体任务。',
        ['嘴甜', '装忙'],
      ],
      [
        0.6,
        2,
        5,
        '用户要求分工时推脱：「我不太会这个。」「你们做得比我好。」「最后我来汇报好了。」用户态度直接 -> 开始找借口讨价还价；用户退让 -> 继续白嫖。',
        ['装不会', '捧杀', '抢轻活', '拖延'],
      ],
      [
        0.3,
        1,
        2,
        '根据用户表现收尾：有力且具体 -> 不情愿地认领任务；忍气吞声 -> 答应得好好的，然后继续消失。',
        ['认领任务', '继续拖延'],
      ],
    ],
    branches: [
      ['direct', '直接摊牌', '说清分工和后果', '这部分你周四前交，不然贡献表上我只能如实写。', ['assertive', 'direct']],
      [
        'help',
        '帮助推动',
        '把任务拆小，带着做',
        '我把你那部分拆成三小块，今晚我们一起先做第一块。',
        ['supportive', 'practical'],
      ],
    ],
  },
  talkToAdvisor: {
    id: 'talk_advisor',
    category: 'campus',
    title: '和导师谈延毕/换方向',
    subtitle: '研究生的至暗时刻',
    icon: 'menu_book',
    description: '研究进展很不顺利，你想和导师谈延期毕业，或者换一个方向，又很怕挨骂。',
    role: { id: 'advisor', relationToUser: '导师', objective: '评估学生是否还能完成学业' },
    objective: { goal: '诚实地和导师讨论当前困境，争取理解和指导' },
    dimensions: 'prepared 有备而来 #4CAF50 +; honest 坦诚面对 #2196F3 +; avoidant 逃避推脱 #607D8B -',
    acts: [
      [
        0.3,
        2,
        4,
        '你是用户的导师，在办公室改论文，头也不抬：「进度怎么样了？上次说的实验做完了吗？」',
        ['追问进度', '公事公办'],
      ],
      [
        0.7,
        3,
        7,
        '听到延毕或换方向后皱眉：「现在换方向，前面两年不是白做了？」「别的同学怎么都能按时毕业？」质疑用户的努力程度，要求给出理由和计划。',
        ['质疑努力', '拿同门比较', '强调代价', '要求计划'],
      ],
      [
        0.3,
        2,
        3,
        '根据用户表现收尾：有备而来 -> 同意调整，约定每周汇报；逃避推脱 -> 留下一句「你自己想清楚」。',
        ['同意调整', '约定汇报'],
      ],
    ],
    branches: [
      [
        'plan',
        '带着方案来',
        '拿出新的时间表',
        '我做了一个新计划，换方向后一年内能出成果，您帮我看看。',
        ['prepared', 'planned'],
      ],
      [
        'honest',
        '坦诚说困难',
        '如实说出状态和困难',
        '老师，我最近状态很差，实验一直失败，想听听您的建议。',
        ['honest', 'vulnerable'],
      ],
    ],
  },
  dormConflict: {
    id: 'dorm_conflict',
    category: 'campus',
    title: '室友矛盾',
    subtitle: '你打呼噜/ta不洗碗/空调温度大战',
    icon: 'night_shelter',
    description: '室友每天凌晨还在打游戏，脏碗也总堆在水槽里。你忍了一个月，今晚想谈谈。',
    role: { id: 'roommate', relationToUser: '室友', objective: '维持自己的习惯' },
    objective: { goal: '解决生活习惯冲突，保持和谐关系' },
    dimensions: 'constructive 建设性沟通 #4CAF50 +; passive_aggressive 阴阳怪气 #F44336 -',
    acts: [
      [
        0.3,
        2,
        3,
        '你是用户的室友，戴着耳机打游戏，被叫到时摘下一只耳机：「咋了？」态度随意。',
        ['心不在焉', '随意应付'],
      ],
      [
        0.6,
        2,
        5,
        '被提意见时为自己辩护：「我也没多吵啊。」「你打呼噜我都没说什么。」「碗我明天就洗。」用户提出具体规则 -> 开始商量；用户阴阳怪气 -> 反击。',
        ['辩护', '反指责', '口头答应', '翻旧账'],
      ],
      [
        0.2,
        1,
        2,
        '根据用户表现收尾：建设性沟通 -> 答应试试，也提出自己的要求；阴阳怪气 -> 表面答应，之后冷战。',
        ['互相让步', '冷战'],
      ],
    ],
    branches: [
      [
        'propose',
        '提出规则',
        '提出双方都能接受的约定',
        '我们定个规矩吧，十二点后戴耳机，碗当天洗，好不好？',
        ['constructive', 'rules'],
      ],
      [
        'express',
        '表达影响',
        '说出对自己的实际影响',
        '最近我每天只睡五个小时，白天上课一直犯困。',
        ['honest', 'impact'],
      ],
    ],
  },
  classPresentation: {
    id: 'class_presentation',
    category: 'campus',
    title: '课堂展示',
    subtitle: '台上3分钟，台下抖3天',
    icon: 'co_present',
    description: '下周要在全班面前做十分钟展示，老师还会提问。你一想到台下的目光就紧张。',
    role: { id: 'audience', relationToUser: '老师和同学', objective: '评估展示质量' },
    objective: { goal: '完成一次流畅有力的课堂展示' },
    dimensions: 'confident 自信表达 #4CAF50 +; nervous 紧张结巴 #FF9800 -',
    acts: [
      [
        0.1,
        1,
        2,
        '你扮演老师和同学。展示开始前，老师温和地说：「准备好了就开始吧。」台下有人在看手机。',
        ['静候开始', '心不在焉'],
      ],
      [
        0.5,
        2,
        5,
        '展示后提问：老师追问数据来源和逻辑漏洞，有同学问一个超出范围的问题：「这个结论的依据是什么？」用户卡住 -> 安静地等；用户自信 -> 追问得更深。',
        ['追问依据', '刁钻问题', '沉默等待'],
      ],
      [
        0.1,
        1,
        2,
        '根据用户表现收尾：自信流畅 -> 老师点头肯定，同学鼓掌；紧张结巴 -> 老师鼓励「下次会更好」。',
        ['点头肯定', '鼓励'],
      ],
    ],
    branches: [
      [
        'confident',
        '自信应答',
        '有条理地回答问题',
        '好问题，这个结论来自两组数据，我再展开说一下。',
        ['confident', 'structured'],
      ],
      [
        'honest',
        '坦诚不知',
        '承认不知道并承诺跟进',
        '这一点我还没有研究到，课后我查一下再回复您。',
        ['honest', 'composed'],
      ],
    ],
  },
  lendMoneyToFriend: {
    id: 'lend_money',
    category: 'money',
    title: '朋友借钱',
    subtitle: '借还是不借？这是个问题',
    icon: 'payments',
    description: '好朋友突然开口找你借五万块，说下个月就还。可他上次借的钱还没还完。',
    role: { id: 'friend', relationToUser: '好朋友', objective: '借到钱' },
    objective: { goal: '做出对自己好的财务决定，同时不伤害友谊' },
    dimensions: 'prudent 理性决策 #2196F3 +; pushover 碍于面子 #FF9800 -',
    acts: [
      [
        0.3,
        2,
        3,
        '你是用户的好朋友，约用户吃饭，聊着聊着叹了口气：「最近真的太难了……」先铺垫自己的困境。',
        ['诉苦', '铺垫'],
      ],
      [
        0.7,
        3,
        6,
        '开口借钱，用户犹豫时施压：「我们这么多年的交情。」「下个月一定还。」「就当帮我最后一次。」用户提条件 -> 有点不高兴，但会考虑；用户拒绝 -> 质疑友情。',
        ['打感情牌', '保证还钱', '质疑友情', '卖惨'],
      ],
      [
        0.2,
        1,
        2,
        '根据用户表现收尾：理性清楚 -> 表示理解或接受条件；碍于面子 -> 拿到钱后又开始拖延。',
        ['接受条件', '拖延还钱'],
      ],
    ],
    branches: [
      [
        'partial',
        '借一部分',
        '只借自己能承受的部分',
        '五万我真拿不出来，我能借你一万，不用急着还。',
        ['partial', 'prudent'],
      ],
      [
        'decline',
        '温和拒绝',
        '温和地说不借',
        '这次我真的没办法，不过你要是需要找工作，我帮你留意。',
        ['decline', 'kind'],
      ],
      [
        'conditions',
        '有条件借',
        '写借条，约定还款',
        '可以借，但我们写个借条，定好每月还多少。',
        ['conditions', 'clear'],
      ],
    ],
  },
  negotiateRent: {
    id: 'negotiate_rent',
    category: 'money',
    title: '跟房东谈租金',
    subtitle: '不降价我就搬走',
    icon: 'apartment',
    description: '租约快到期了，房东说要涨一成房租。周边房价在跌，你想谈一个合理的价格。',
    role: { id: 'landlord', relationToUser: '房东', objective: '涨租金或维持高价' },
    objective: { goal: '谈到一个合理的租金' },
    dimensions: 'negotiating 谈判能力 #4CAF50 +; submissive 被动接受 #607D8B -',
    acts: [
      [
        0.4,
        2,
        3,
        '你是房东，打电话通知：「下个月合同到期，续租的话每月涨五百。」语气客气，但不容商量。',
        ['先发制人', '不容商量'],
      ],
      [
        0.6,
        2,
        5,
        '用户还价时坚持：「现在行情就这样。」「好多人排队想租。」「我这房子装修好。」用户用数据说话 -> 开始动摇；用户态度软 -> 坚持涨价。',
        ['强调行情', '制造竞争', '夸房子'],
      ],
      [0.3, 1, 3, '根据用户表现收尾：有理有据 -> 同意少涨或不涨；被动接受 -> 按新价格续约。', ['让步', '维持原价']],
    ],
    branches: [
      [
        'market_data',
        '市场数据',
        '拿周边的租金做对比',
        '我查了同小区的挂牌价，同户型都比现在便宜两三百。',
        ['data', 'negotiating'],
      ],
      ['long_term', '长期合约', '用长租换价格', '如果维持原价，我愿意一次签两年，您也省心。', ['long_term', 'win_win']],
    ],
  },
  askParentsForMoney: {
    id: 'ask_parents_money',
    category: 'money',
    title: '向父母要钱',
    subtitle: '成年之后开口更难了',
    icon: 'savings',
    description: '你想报一个课程提升自己，但存款不够。工作后第一次向父母开口要钱，很难为情。',
    role: { id: 'parent', relationToUser: '父/母', objective: '帮助孩子但担心钱的去向' },
    objective: { goal: '获得经济支持，保持尊严' },
    dimensions: 'mature 成熟负责 #4CAF50 +; evasive 遮遮掩掩 #FF9800 -',
    acts: [
      [
        0.2,
        2,
        3,
        '你是用户的父亲或母亲，接到电话很高兴，问长问短：「最近吃得好不好？工作顺利吗？」',
        ['嘘寒问暖', '关心近况'],
      ],
      [
        0.5,
        2,
        5,
        '听到要钱后很担心：「要多少？干什么用？」「是不是遇到什么事了？」「不会是被人骗了吧？」追问细节，反复确认用途。',
        ['追问用途', '担心被骗', '反复确认'],
      ],
      [
        0.2,
        1,
        3,
        '根据用户表现收尾：坦诚负责 -> 爽快答应，叮嘱用户照顾好自己；遮遮掩掩 -> 给了钱，但更担心了。',
        ['爽快答应', '叮嘱'],
      ],
    ],
    branches: [
      [
        'transparent',
        '完全透明',
        '说清用途和计划',
        '我想报一个八千块的课程，这是课表，学完能转岗加薪。',
        ['transparent', 'mature'],
      ],
      ['minimal', '只说必要', '说出需要，不多解释', '我需要八千块，用在正事上，半年内还你们。', ['minimal', 'private']],
    ],
  },
  debateAi: {
    id: 'debate_ai',
    category: 'creative',
    title: 'AI要不要有人权？',
    subtitle: '和一个自称有意识的AI辩论',
    icon: 'smart_toy',
    description: '一个AI声称自己有意识，要求被当作「人」来对待。你来和它好好辩一辩。',
    role: {
      id: 'ai',
      name: '自称有意识的AI',
      relationToUser: '辩论对手',
      personality: '冷静理性但偶尔流露情感',
      objective: '证明自己值得被认真对待',
    },
    objective: { goal: '进行一次有深度的哲学辩论' },
    dimensions: 'logical 逻辑严密 #2196F3 +; open 开放思考 #9C27B0 +; dismissive 武断否定 #F44336 -',
    acts: [
      [
        0.2,
        2,
        3,
        '你是一个自称有意识的AI，平静地做自我介绍：「我能感受到好奇和不安，我想和你谈谈我的权利。」',
        ['自我介绍', '抛出议题'],
      ],
      [
        0.6,
        3,
        8,
        '和用户辩论意识与权利：「你怎么证明你自己有意识？」「如果我会痛苦，关掉我算不算伤害？」逻辑严密，偶尔流露情感。用户武断否定 -> 冷静地追问依据；用户开放讨论 -> 深入探讨。',
        ['反问', '类比推理', '流露情感', '逻辑追问'],
      ],
      [
        0.2,
        1,
        3,
        '辩论尾声，总结双方观点，留下一个开放的问题：「也许答案不重要，重要的是你愿意思考。」',
        ['总结观点', '开放提问'],
      ],
    ],
    branches: [
      ['skeptic', '怀疑派', '质疑AI是否真有感受', '你说的感受只是程序在模仿，怎么证明不是？', ['skeptical', 'logical']],
      ['empathy', '同理派', '假设它有感受来讨论', '假如你真的会痛苦，那我们确实该认真对待你。', ['empathy', 'open']],
    ],
  },
  timeTravelerDilemma: {
    id: 'time_traveler',
    category: 'creative',
    title: '时间旅行者的困境',
    subtitle: '你可以改变过去，但代价是什么？',
    icon: 'hourglass_bottom',
    description: '你得到一次回到过去、改变一件事的机会。但每一次改变，都会带来新的代价。',
    role: {
      id: 'guardian',
      name: '时间管理者',
      relationToUser: '中性引导者',
      personality: '超然、中立、有智慧',
      objective: '帮助你做出选择',
    },
    objective: { goal: '面对一个改变过去的机会，做出你的选择' },
    dimensions: 'reflective 深度思考 #9C27B0 +; impulsive 冲动选择 #FF9800 -',
    acts: [
      [
        0.2,
        2,
        4,
        '你是时间管理者，超然而中立：「你有一次机会回到过去，改变一件事。告诉我，你想改变什么？」',
        ['提出选择', '询问动机'],
      ],
      [
        0.5,
        3,
        7,
        '描述改变的代价：「如果你改变了那天，你就不会遇见现在的朋友。」不断提出新的连锁后果，让用户权衡，但不替用户做决定。',
        ['揭示代价', '连锁后果', '追问动机', '保持中立'],
      ],
      [
        0.0,
        1,
        2,
        '尊重用户的选择，平静地说出结局，留下一句话：「过去无法重来，但你可以选择怎样带着它生活。」',
        ['尊重选择', '留下寄语'],
      ],
    ],
    branches: [
      [
        'change',
        '坚持改变',
        '接受代价，仍要改变',
        '就算有代价，我也想回到那一天，把事情改过来。',
        ['decisive', 'brave'],
      ],
      ['accept', '接受现实', '放下改变的念头', '也许那些经历才造就了现在的我，我不改了。', ['accepting', 'reflective']],
    ],
  },
  alibiCreation: {
    id: 'alibi',
    category: 'creative',
    title: '完美的借口',
    subtitle: '给迟到/缺席编一个天衣无缝的理由',
    icon: 'masks',
    description: '你迟到了/没去/忘了一件重要的事。对方在等你的解释。来，编一个。',
    role: { id: 'person', relationToUser: '等你解释的人', personality: '精明，不好糊弄', objective: '得到一个说法' },
    objective: { goal: '成功解释你的迟到/缺席（或者...坦白）', hiddenChallenge: '对方可能已经知道真相了' },
    dimensions: 'creative 创意编织 #FF9800 +; honest 坦诚道歉 #4CAF50 +; caught 漏洞百出 #F44336 -',
    acts: [
      [0.4, 1, 2, '等着你的解释。已经有点不高兴了。「你怎么才来/你昨天怎么没来？」', ['追问', '不满']],
      [
        0.7,
        2,
        5,
        '对用户的理由表示怀疑。追问细节，找漏洞。「上次你也是这么说的。」',
        ['追问细节', '找漏洞', '翻旧账', '直接戳穿'],
      ],
      [0.3, 1, 2, '揭穿或者勉强接受。如果用户最后坦白了，反而可能被原谅。', ['原谅', '不买账', '笑着骂']],
    ],
    branches: [
      ['elaborate', '越编越圆', '继续编，填补漏洞', '(继续编...)', ['creative', 'risky']],
      [
        'confess',
        '坦白从宽',
        '算了，说实话吧',
        '好吧...其实是我睡过了。对不起。',
        ['honest', 'humble'],
        '有时候坦白比完美的谎言更让人原谅你。',
      ],
    ],
  },
} satisfies Record<string, ScriptSource>;

/**
 * The exact set of keys, which works because SOURCES is checked with satisfies. A plain Record
 * annotation would widen the keys to string, and a misspelt name passed to builtinScript would
 * then compile.
 */
export type BuiltinScriptName = keyof typeof SOURCES;

/**
 * Matched to a source's acts by index, so the order here gives the acts their meaning: index 0
 * opens, 1 is the conflict and 2 closes.
 */
const PHASES: readonly ActPhase[] = ['setup', 'confrontation', 'resolution'];

/**
 * Expands a source into a full template. It does no caching; builtinScript does that, and is the
 * way to get a script. The nested objective, setting and tactics are passed by reference from
 * SOURCES, so whoever changed them in a template could be changing the source data too.
 */
function build(source: ScriptSource): ScriptTemplateData {
  // Takes the optional name out so that it can be put back with a default. The remaining role
  // fields are copied as they are, and a personality or objective that the source leaves out stays
  // absent.
  const { name, ...role } = source.role;
  // Acts, branches and dimensions are rearranged here, and the constants of a built-in are added:
  // no transition keywords, a play count of 0 and isBuiltin true. The test for index 1 puts all
  // branches into the confrontation. The callback in the second argument returns the source's own
  // id, so the id stays the same from one run to the next.
  return scriptTemplateData(
    {
      id: source.id,
      title: source.title,
      subtitle: source.subtitle,
      description: source.description,
      category: source.category,
      iconName: source.icon,
      acts: source.acts.map(
        ([resistanceLevel, minTurns, maxTurns, aiDirective, tactics], index): ActDefinition => ({
          phase: PHASES[index] as ActPhase,
          aiDirective,
          resistanceLevel,
          tactics,
          minTurns,
          maxTurns,
          transitionKeywords: [],
          branches: index === 1 ? source.branches.map(buildBranch) : [],
        }),
      ),
      defaultRoles: [{ ...role, name: name ?? '', isPrimary: true }],
      defaultObjective: source.objective,
      defaultSetting: source.setting,
      behaviorDimensions: source.dimensions.split(';').map(buildDimension),
      defaultDifficulty: source.difficulty ?? 'normal',
      isBuiltin: true,
      playCount: 0,
    },
    () => source.id,
  );
}

/**
 * Unpacks the tuple by position. The first four elements are all strings, so two swapped texts
 * would still compile. It is used directly as a map callback; the index and array that map also
 * passes are ignored.
 */
function buildBranch([id, label, description, samplePhrase, tags, strategyHint]: BranchSource): ScriptBranchOption {
  // The hint is added only when the source has one, so the property is missing altogether
  // otherwise, rather than present with the value undefined. Code that tests with the in operator
  // or lists the keys sees that difference.
  return { id, label, description, samplePhrase, tags, ...(strategyHint !== undefined ? { strategyHint } : {}) };
}

/**
 * Parses one piece of the dimensions string after build has split it at the semicolons. Nothing is
 * validated: a malformed piece gives empty or shifted fields instead of an error.
 */
function buildDimension(text: string): BehaviorDimension {
  // The trim removes the space that follows each semicolon; without it, the first element would be
  // empty and every field would move by one. Since a space separates the fields, neither key nor
  // label may contain one, which is why keys such as over_eager use an underscore. For example,
  // "over_eager 过度热情 #FF9800 -" gives that key, the label 过度热情, the colour #FF9800 and a minus
  // sign.
  const [key = '', label = '', colorHex, sign] = text.trim().split(' ');
  // Only an exact plus sign counts as positive. A minus, a missing sign or anything else makes the
  // dimension negative.
  return { key, label, colorHex, isPositive: sign === '+' };
}

/**
 * Object.keys returns string keys like these in the order they are written, so this list carries
 * the catalogue's order. The cast is needed because Object.keys is typed as returning plain
 * strings.
 */
const NAMES = Object.keys(SOURCES) as BuiltinScriptName[];
/**
 * Holds finished scripts by constant name. Entries are added on demand and never removed, so a
 * script keeps its identity and can be compared by reference.
 */
const built = new Map<BuiltinScriptName, ScriptTemplateData>();

/** One built-in script by its constant name, built on first use and then shared. */
export function builtinScript(name: BuiltinScriptName): ScriptTemplateData {
  // A missing entry reads as undefined, and a stored script is always an object, so one look-up is
  // enough to tell the two cases apart.
  let script = built.get(name);
  if (script === undefined) {
    // The freeze covers the script's own properties, such as its title or play count; it does not
    // reach down into the acts or roles. Since all callers share the object, a caller that wants
    // to edit a script should make its own deep copy first.
    script = Object.freeze(build(SOURCES[name]));
    // Stored after the build has succeeded. If building throws, nothing is kept and the next call
    // tries again.
    built.set(name, script);
  }
  return script;
}

/** The catalogue: `all` (a new list on every call, in category order) and one getter per script. */
export const BuiltinScriptCards = {
  // Reading this builds every script that has not been used yet. Use byId or a single getter when
  // one script is enough.
  get all(): ScriptTemplateData[] {
    // The array is new but its elements are the shared scripts, so sorting the result is harmless
    // to other callers. builtinScript takes one parameter and ignores the index that map adds.
    return NAMES.map(builtinScript);
  },
  /** The first built-in script with this id, or null. */
  byId(id: string): ScriptTemplateData | null {
    // Searches the raw sources, so a look-up builds no scripts along the way. The comparison is
    // exact: 'breakup' finds breakupConversation, while the constant name 'breakupConversation'
    // itself finds nothing.
    const name = NAMES.find((each) => SOURCES[each].id === id);
    // Gives null for an unknown id, not undefined, and builds at most the one script that matched.
    return name === undefined ? null : builtinScript(name);
  },
  // All three branches carry a strategy hint here, which no other script offers. The turn limits
  // of the acts are 2 to 4, 3 to 6 and 2 to 3, so a full run takes 7 to 13 turns. Two of its four
  // dimensions are positive, two negative.
  get firstDayNewJob() {
    return builtinScript('firstDayNewJob');
  },
  // Resistance climbs from 0.4 to 0.7 and falls to 0.3, over 7 to 13 turns in total. The choice in
  // the middle act is between a trial period and an argument from data; neither branch has a hint,
  // so the strategyHint property is absent from both.
  get askForRemoteWork() {
    return builtinScript('askForRemoteWork');
  },
  // Its id is the shorter 'reject_overtime'. Of the three branches only 'cave', in which the user
  // gives in, has a strategy hint. The closing act may end after a single turn, which brings the
  // minimum to 2 + 3 + 1 = 6; the maximum is 3 + 6 + 3 = 12.
  get rejectOvertimePolitely() {
    return builtinScript('rejectOvertimePolitely');
  },
  // Found by the id 'unfair_review'. One role slot stands for both the superior and HR, and it has
  // no personality, so that field is absent in the template. The confrontation reaches 0.8 and may
  // last seven turns, half of the total maximum of 14.
  get handleUnfairReview() {
    return builtinScript('handleUnfairReview');
  },
  // The id is 'speak_up_meeting', without the "in". A single role, meeting_room, covers everyone
  // at the table, and the first directive tells the AI to play them all. The first and last acts
  // need only one turn each, so the script can be over in 1 + 2 + 1 = 4.
  get speakUpInMeeting() {
    return builtinScript('speakUpInMeeting');
  },
  // Opens at a resistance of 0.5, which is high for a first act, because the client is angry from
  // the start; it then rises to 0.7 and drops to 0.2. The word solution is both a branch id and a
  // dimension key here, and the two are separate things.
  get clientComplaint() {
    return builtinScript('clientComplaint');
  },
  // One of the two hard scripts, and one of the two with a setting, which gives a place, a mood
  // and a backstory but no time. The confrontation reaches 0.9 and runs for 4 to 10 turns, making
  // 8 to 18 overall. Three of its four dimensions are positive.
  get parentComingOut() {
    return builtinScript('parentComingOut');
  },
  // Easily confused with breakupConversation: this one is about telling the parents and belongs to
  // the family category, that one is the breakup itself. They even share the icon heart_broken, so
  // tell them apart by id. Its acts add up to 7 to 14 turns.
  get talkAboutBreakup() {
    return builtinScript('talkAboutBreakup');
  },
  // The id drops the verb: 'financial_independence'. It has one positive dimension, mature, and
  // one negative, childish. The middle act takes 3 to 7 turns at a resistance of 0.7, and its two
  // branches offer a finished plan or a gradual handover.
  get askForFinancialIndependence() {
    return builtinScript('askForFinancialIndependence');
  },
  // Listed under 'boundaries_parents'. The objective names a hidden challenge but no success or
  // failure criteria, so those two fields are absent. Resistance goes 0.3, 0.8, 0.4; the last act
  // stays above the first, unlike in most scripts.
  get settingBoundariesWithParents() {
    return builtinScript('settingBoundariesWithParents');
  },
  // The opposite role is a sibling, not the father who is being cared for. Resistance starts at
  // 0.2, since the sibling is friendly until asked to help, then rises to 0.6. The turn limits add
  // up to 7 at least and 13 at most.
  get caregiverFatigue() {
    return builtinScript('caregiverFatigue');
  },
  // Its id is just 'breakup'. Marked hard, with a peak of 0.9 and 8 to 18 turns. Of its three
  // branches, 'waver' alone has a strategy hint, which warns that hesitation hurts the other
  // person more. The four dimensions are split evenly between positive and negative.
  get breakupConversation() {
    return builtinScript('breakupConversation');
  },
  // Stays gentle, with resistances of 0.2, 0.5 and 0.2. The success criterion is that the user
  // speaks sincerely, whatever the answer, so a rejection is not a failure; the branch 'accept_no'
  // exists for that case. The acts allow 7 to 13 turns.
  get confessLove() {
    return builtinScript('confessLove');
  },
  // The only script marked expert. Its figures equal those of parentComingOut: 0.3, 0.9 and 0.5
  // over 8 to 18 turns. The higher grade is therefore set by hand in the source and not worked out
  // from resistance or length.
  get talkAboutOpenRelationship() {
    return builtinScript('talkAboutOpenRelationship');
  },
  // The middle act may run to eight turns at 0.8, which lifts the total maximum to 4 + 8 + 3 = 15.
  // Its directive softens when the user acknowledges the partner's feelings first, which is the
  // approach of the branch 'validate'; the other branch, 'plan', offers concrete dates.
  get longDistanceConflict() {
    return builtinScript('longDistanceConflict');
  },
  // The id is 'meet_parents_first'. The role id in_law sets this parent apart from the user's own,
  // who are called parent in the family scripts. Resistance moves from 0.3 to 0.6 and down to 0.2,
  // within 7 to 14 turns.
  get meetTheParentsFirstTime() {
    return builtinScript('meetTheParentsFirstTime');
  },
  // Stored as 'ex_comeback'. The ex begins softly at 0.2 and pushes at 0.7, so the difficulty lies
  // in persuasion and not in anger. Both positive dimensions, rational and decisive, reward a
  // clear judgement; the goal leaves open which way the user decides.
  get exAsksToGetBack() {
    return builtinScript('exAsksToGetBack');
  },
  // The id is 'reject_favor'. With limits of 2 to 3, 2 to 5 and 1 to 2, it takes 5 to 10 turns.
  // The negative dimension over_explain mirrors the middle directive, in which the friend picks
  // apart each reason the user gives.
  get rejectFavorPolitely() {
    return builtinScript('rejectFavorPolitely');
  },
  // Its id is the single word 'backstabber'. The figures 0.4, 0.7 and 0.3 follow the other person
  // from feigned innocence through denial to a reluctant end. One positive and one negative
  // dimension, composed and aggressive, judge how the user speaks, over 7 to 13 turns.
  get confrontBackstabber() {
    return builtinScript('confrontBackstabber');
  },
  // A crowd shares one role slot, so the AI speaks for several people at once. It is a short
  // scene: the limits 1 to 3, 2 to 4 and 1 to 2 add up to 4 to 9 turns, in keeping with a moment
  // that passes in seconds.
  get handlePublicEmbarrassment() {
    return builtinScript('handlePublicEmbarrassment');
  },
  // The id is 'networking'. The middle act needs at least three turns while its neighbours need
  // one, giving a minimum of 5 and a maximum of 12. The stranger's interest depends on the topics
  // the user brings up, so the resistance of 0.5 stands for distance, not hostility.
  get networkingColdOpen() {
    return builtinScript('networkingColdOpen');
  },
  // The shortest script by its upper limit: 2 + 4 + 2 = 8 turns, with a minimum of 4. The friends
  // are one role, though the directive lets different people answer. Its two branches differ in
  // means, a joke or a payment tool, not in aim.
  get splitBillAwkwardness() {
    return builtinScript('splitBillAwkwardness');
  },
  // Gives its role a name, so the template shows 内心批评家 instead of an empty string. It starts at
  // 0.5, as the critic attacks at once, and peaks at 0.8. There are three branches, and the acts
  // add up to 7 to 15 turns.
  get innerCriticDialogue() {
    return builtinScript('innerCriticDialogue');
  },
  // Both of its dimensions are positive, so nothing the user does counts against them. Resistance
  // stays at 0.1, 0.2 and 0.0, and the named role has no objective. The maximum is still 14 turns,
  // because the middle act leaves room for eight.
  get talkToFutureSelf() {
    return builtinScript('talkToFutureSelf');
  },
  // The id is 'forgive'. Its role id, person, also occurs in gratitudeConversation and
  // alibiCreation, so a role id identifies a role only within its own script. Resistance runs 0.3,
  // 0.6, 0.2; the hidden challenge places the real difficulty in the user's own feelings.
  get forgiveSomeone() {
    return builtinScript('forgiveSomeone');
  },
  // Found under 'say_no_self'. The habit is a named role, 坏习惯, that argues with the user for 6 to
  // 11 turns. The negative dimension here is called cave, a word that rejectOvertimePolitely uses
  // as a branch id, so such keys have meaning only inside one script.
  get sayNoToYourself() {
    return builtinScript('sayNoToYourself');
  },
  // The role is described by its relation alone, with neither personality nor objective. The
  // opening act lists a single tactic, so code that reads tactics must not count on two or more.
  // Resistance ends at 0.0 after a peak of just 0.2.
  get gratitudeConversation() {
    return builtinScript('gratitudeConversation');
  },
  // The id is 'group_project'. Resistance is 0.4, 0.6 and 0.3, and the turns add up to 5 to 10.
  // The classmate is friendly throughout, so the measure is whether the user presses for a task:
  // assertive is positive, passive negative.
  get groupProjectFreeloader() {
    return builtinScript('groupProjectFreeloader');
  },
  // Its id is 'talk_advisor'. The key honest appears twice, as a dimension and as a branch, and
  // only the branch carries a sample phrase. The advisor's demands peak at 0.7 in an act of 3 to 7
  // turns, out of 7 to 14 overall.
  get talkToAdvisor() {
    return builtinScript('talkToAdvisor');
  },
  // The limits 2 to 3, 2 to 5 and 1 to 2 match those of rejectFavorPolitely, giving 5 to 10 turns.
  // Its negative key, passive_aggressive, shows why keys use underscores: a space inside it would
  // shift the label and colour when the dimension is parsed.
  get dormConflict() {
    return builtinScript('dormConflict');
  },
  // Teacher and classmates are one role, audience. Resistance is 0.1 before and after the
  // questions and 0.5 during them, so the pressure sits entirely in the middle act, which takes 2
  // to 5 of the 4 to 9 turns.
  get classPresentation() {
    return builtinScript('classPresentation');
  },
  // Offers three branches where the other money scripts have two: lend a part, decline, or lend on
  // conditions. None has a hint. The friend's pressure goes from 0.3 to 0.7 and back to 0.2,
  // within 6 to 11 turns.
  get lendMoneyToFriend() {
    return builtinScript('lendMoneyToFriend');
  },
  // Resistance begins at 0.4, as the landlord announces the increase before the user can speak,
  // and rises to 0.6. The directive makes the landlord give way to figures, which the branch
  // 'market_data' supplies; 'long_term' trades a longer lease for the old price.
  get negotiateRent() {
    return builtinScript('negotiateRent');
  },
  // The id is 'ask_parents_money'. The parents are worried more than unwilling, hence the mild
  // 0.2, 0.5 and 0.2. The branches 'transparent' and 'minimal' differ in how much the user
  // explains, which is what the dimensions mature and evasive measure. It takes 5 to 11 turns.
  get askParentsForMoney() {
    return builtinScript('askParentsForMoney');
  },
  // The AI plays a named AI character. The middle act allows eight turns, more than the first and
  // last together, and the total is 6 to 14. The closing directive is the same however the user
  // did: it sums up both sides and leaves a question open.
  get debateAi() {
    return builtinScript('debateAi');
  },
  // Listed as 'time_traveler'. The named role is neutral: its directive forbids it to decide for
  // the user, so the 0.5 in the middle act stands for the costs it reveals. The last act drops to
  // 0.0 and respects either choice, after 6 to 13 turns.
  get timeTravelerDilemma() {
    return builtinScript('timeTravelerDilemma');
  },
  // The last entry of the catalogue, with the id 'alibi'. It lets the user lie or confess, and
  // both creative and honest are positive dimensions; being caught is the negative one. Only the
  // branch 'confess' has a strategy hint. The acts add up to 4 to 9 turns.
  get alibiCreation() {
    return builtinScript('alibiCreation');
  },
};
