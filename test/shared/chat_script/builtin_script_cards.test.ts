/*
 * Checks the catalogue of built-in chat scripts against tables written out as text. Small parsers
 * turn the table rows into expected objects, and the tests compare them with the scripts field by
 * field, from identity and roles to acts, branches and behaviour dimensions. Two scripts are also
 * compared as complete JSON, and the last block checks rules that hold across the catalogue. The
 * script list and the id lookup are built once at load and shared by the tests, so a test that
 * wants to reorder a list has to fetch its own.
 */
import { describe, expect, it } from 'vitest';
import { BuiltinScriptCards, builtinScript } from '../../../src/shared/chat_script/builtin_script_cards.js';
import { ScriptTemplateData } from '../../../src/shared/chat_script/script_template_data.js';
import { writeCompact } from '../../../src/shared/exact_json.js';

// The catalogue tables as published, row for row; parsed here so the code's own data is never the reference.
const TABLE_1 = `
| 1 | firstDayNewJob | "first_day_new_job" | "workplace" | "入职第一天" | "练习如何给新同事和领导留下好印象" | "badge" | normal |
| 2 | askForRemoteWork | "ask_for_remote_work" | "workplace" | "申请远程办公" | "说服领导让你居家办公" | "home_work" | normal |
| 3 | rejectOvertimePolitely | "reject_overtime" | "workplace" | "拒绝加班" | "不内疚地对不合理加班说不" | "timer_off" | normal |
| 4 | handleUnfairReview | "unfair_review" | "workplace" | "应对不公正评价" | "你的绩效被打了不合理的低分" | "rate_review" | normal |
| 5 | speakUpInMeeting | "speak_up_meeting" | "workplace" | "会议上发言" | "练习在大家面前表达观点" | "campaign" | normal |
| 6 | clientComplaint | "client_complaint" | "workplace" | "客户投诉" | "处理一个愤怒客户的投诉" | "support_agent" | normal |
| 7 | parentComingOut | "parent_coming_out" | "family" | "向父母出柜" | "这可能是人生最艰难的对话之一" | "favorite" | hard |
| 8 | talkAboutBreakup | "tell_parents_breakup" | "family" | "告诉父母分手了" | "他们比你还着急" | "heart_broken" | normal |
| 9 | askForFinancialIndependence | "financial_independence" | "family" | "经济独立宣言" | "告诉父母你要自己管钱了" | "account_balance_wallet" | normal |
| 10 | settingBoundariesWithParents | "boundaries_parents" | "family" | "和父母划界限" | "爱你但别控制我" | "fence" | normal |
| 11 | caregiverFatigue | "caregiver_fatigue" | "family" | "照顾者的崩溃" | "对家人说「我撑不住了」" | "self_improvement" | normal |
| 12 | breakupConversation | "breakup" | "relationship" | "提分手" | "好聚好散是一种能力" | "heart_broken" | hard |
| 13 | confessLove | "confess_love" | "relationship" | "表白" | "心跳200次/分钟地说出那句话" | "favorite_border" | normal |
| 14 | talkAboutOpenRelationship | "open_relationship" | "relationship" | "讨论开放关系" | "一场超高难度的真诚对话" | "diversity_1" | expert |
| 15 | longDistanceConflict | "long_distance_conflict" | "relationship" | "异地恋争吵" | "隔着屏幕的冷战比面对面更难处理" | "flight" | normal |
| 16 | meetTheParentsFirstTime | "meet_parents_first" | "relationship" | "第一次见家长" | "比面试还紧张的「审核」" | "groups" | normal |
| 17 | exAsksToGetBack | "ex_comeback" | "relationship" | "前任想复合" | "要不要再给一次机会？" | "replay" | normal |
| 18 | rejectFavorPolitely | "reject_favor" | "social" | "拒绝帮忙" | "不是你不好，是我真的帮不了" | "do_not_disturb" | normal |
| 19 | confrontBackstabber | "backstabber" | "social" | "你背后说我坏话？" | "面对面质问那个嚼舌根的人" | "visibility" | normal |
| 20 | handlePublicEmbarrassment | "public_embarrassment" | "social" | "公开尴尬场合" | "在众目睽睽下化解尴尬" | "theater_comedy" | normal |
| 21 | networkingColdOpen | "networking" | "social" | "社交破冰" | "练习和陌生人打开话题" | "handshake" | normal |
| 22 | splitBillAwkwardness | "split_bill" | "social" | "尴尬的AA" | "怎么提AA不伤感情" | "receipt_long" | normal |
| 23 | innerCriticDialogue | "inner_critic" | "self_growth" | "和内心批评家对话" | "你脑子里那个一直说你不行的声音" | "psychology" | normal |
| 24 | talkToFutureSelf | "future_self" | "self_growth" | "和10年后的自己对话" | "未来的你会说什么？" | "timelapse" | normal |
| 25 | forgiveSomeone | "forgive" | "self_growth" | "原谅一个人" | "练习说出「我原谅你」" | "healing" | normal |
| 26 | sayNoToYourself | "say_no_self" | "self_growth" | "对自己说不" | "戒掉一个坏习惯的内心博弈" | "do_not_disturb_on" | normal |
| 27 | gratitudeConversation | "gratitude" | "self_growth" | "说一声谢谢" | "对一直想感谢但没开口的人" | "volunteer_activism" | normal |
| 28 | groupProjectFreeloader | "group_project" | "campus" | "小组作业白嫖侠" | "怎么让不干活的队友动起来" | "school" | normal |
| 29 | talkToAdvisor | "talk_advisor" | "campus" | "和导师谈延毕/换方向" | "研究生的至暗时刻" | "menu_book" | normal |
| 30 | dormConflict | "dorm_conflict" | "campus" | "室友矛盾" | "你打呼噜/ta不洗碗/空调温度大战" | "night_shelter" | normal |
| 31 | classPresentation | "class_presentation" | "campus" | "课堂展示" | "台上3分钟，台下抖3天" | "co_present" | normal |
| 32 | lendMoneyToFriend | "lend_money" | "money" | "朋友借钱" | "借还是不借？这是个问题" | "payments" | normal |
| 33 | negotiateRent | "negotiate_rent" | "money" | "跟房东谈租金" | "不降价我就搬走" | "apartment" | normal |
| 34 | askParentsForMoney | "ask_parents_money" | "money" | "向父母要钱" | "成年之后开口更难了" | "savings" | normal |
| 35 | debateAi | "debate_ai" | "creative" | "AI要不要有人权？" | "和一个自称有意识的AI辩论" | "smart_toy" | normal |
| 36 | timeTravelerDilemma | "time_traveler" | "creative" | "时间旅行者的困境" | "你可以改变过去，但代价是什么？" | "hourglass_bottom" | normal |
| 37 | alibiCreation | "alibi" | "creative" | "完美的借口" | "给迟到/缺席编一个天衣无缝的理由" | "masks" | normal |
`;
/**
 * The columns are script id, role id, role name, relation to the user, personality, objective and
 * goal. A dash marks a value the script does not set. Most role names are dashes, which the script
 * holds as empty text, while a dash in another column means the field is absent.
 */
const TABLE_2 = `
| "first_day_new_job" | "manager" | — | "新领导" | "务实高效，欣赏主动但讨厌装腔作势" | "评估新人是否靠谱" | "在新环境中自然地展现自己，留下好的第一印象" |
| "ask_for_remote_work" | "boss" | — | "直属领导" | "注重效率和团队氛围" | "保证团队产出不受影响" | "争取到远程办公或混合办公的机会" |
| "reject_overtime" | "boss" | — | "领导" | "工作狂，认为加班是敬业的表现" | "让用户完成紧急任务" | "拒绝不合理加班，保护自己的时间" |
| "unfair_review" | "hr_manager" | — | "上级/HR" | — | "维护评估结果的权威性" | "为自己争取公正的绩效评价" |
| "speak_up_meeting" | "meeting_room" | — | "同事/领导" | — | "评估想法是否可行" | "在会议上清晰表达你的想法并获得认可" |
| "client_complaint" | "client" | — | "客户" | "急性子，遇到问题容易爆发" | "解决问题并获得补偿" | "安抚客户情绪并解决实际问题" |
| "parent_coming_out" | "parent" | — | "父/母" | "传统观念，但深爱孩子" | "理解孩子但内心恐惧社会压力" | "向父母坦白真实的自己" |
| "tell_parents_breakup" | "parent" | — | "父/母" | — | "了解原因，可能想撮合复合" | "告知父母分手消息，保持自己的情绪稳定" |
| "financial_independence" | "parent" | — | "父/母" | — | "保护孩子的钱不被浪费" | "争取到财务自主权" |
| "boundaries_parents" | "parent" | — | "父/母" | "爱但控制欲强" | "保持对孩子生活的参与和掌控" | "在不伤害关系的前提下建立合理的个人边界" |
| "caregiver_fatigue" | "sibling" | — | "兄弟/姐妹" | — | "避免承担更多照顾责任" | "为自己争取喘息的空间，让其他家庭成员共同分担" |
| "breakup" | "partner" | — | "男/女朋友" | "深爱用户，不愿接受分手" | "挽留这段关系" | "体面地结束这段关系" |
| "confess_love" | "crush" | — | "暗恋对象/好朋友" | — | "真实回应，不敷衍" | "勇敢表达自己的感情" |
| "open_relationship" | "partner" | — | "伴侣" | — | "理解对方同时保护自己的感受" | "真诚地讨论关系形式，不管结果是什么" |
| "long_distance_conflict" | "partner" | — | "异地恋人" | — | "被重视和被关注" | "化解异地恋中的信任危机，重建连接" |
| "meet_parents_first" | "in_law" | — | "对象的父/母" | — | "评估这个人是否适合自己的孩子" | "给对方父母留下好印象" |
| "ex_comeback" | "ex" | — | "前任" | — | "复合" | "做出对自己最好的决定，不被情感裹挟" |
| "reject_favor" | "friend" | — | "朋友/同事" | — | "让你帮忙" | "优雅地说不，不损害关系" |
| "backstabber" | "gossiper" | — | "朋友/同事" | — | "为自己辩护" | "让对方知道你知道了，表明你的底线" |
| "public_embarrassment" | "crowd" | — | "在场的人" | — | "看你的反应" | "优雅地化解公开尴尬" |
| "networking" | "stranger" | — | "陌生人" | — | "决定你是否值得继续聊" | "自然地和陌生人建立连接" |
| "split_bill" | "friends" | — | "朋友们" | — | "省事均摊" | "公平分账又不伤感情" |
| "inner_critic" | "inner_critic" | "内心批评家" | "内在自我" | "苛刻、完美主义、习惯性否定" | "「保护」你不去冒险（通过否定）" | "学会辨识和回应内心批评家的声音，建立更健康的自我对话" |
| "future_self" | "future_self" | "10年后的我" | "自己" | "沉稳、有阅历、温和但直接" | — | "从未来的视角审视现在的自己" |
| "forgive" | "person" | — | "伤害过你的人" | — | "面对质问" | "说出自己的感受，选择释放或原谅" |
| "say_no_self" | "temptation" | "坏习惯" | "内在诱惑" | "甜言蜜语、擅长合理化、知道你的弱点" | "让你屈服" | "抵抗诱惑，保持自控" |
| "gratitude" | "person" | — | "想感谢的人" | — | — | "勇敢地说出感谢" |
| "group_project" | "freeloader" | — | "同组同学" | "懒散但嘴甜" | "花最少的力气过关" | "让白嫖队友开始干活" |
| "talk_advisor" | "advisor" | — | "导师" | — | "评估学生是否还能完成学业" | "诚实地和导师讨论当前困境，争取理解和指导" |
| "dorm_conflict" | "roommate" | — | "室友" | — | "维持自己的习惯" | "解决生活习惯冲突，保持和谐关系" |
| "class_presentation" | "audience" | — | "老师和同学" | — | "评估展示质量" | "完成一次流畅有力的课堂展示" |
| "lend_money" | "friend" | — | "好朋友" | — | "借到钱" | "做出对自己好的财务决定，同时不伤害友谊" |
| "negotiate_rent" | "landlord" | — | "房东" | — | "涨租金或维持高价" | "谈到一个合理的租金" |
| "ask_parents_money" | "parent" | — | "父/母" | — | "帮助孩子但担心钱的去向" | "获得经济支持，保持尊严" |
| "debate_ai" | "ai" | "自称有意识的AI" | "辩论对手" | "冷静理性但偶尔流露情感" | "证明自己值得被认真对待" | "进行一次有深度的哲学辩论" |
| "time_traveler" | "guardian" | "时间管理者" | "中性引导者" | "超然、中立、有智慧" | "帮助你做出选择" | "面对一个改变过去的机会，做出你的选择" |
| "alibi" | "person" | — | "等你解释的人" | "精明，不好糊弄" | "得到一个说法" | "成功解释你的迟到/缺席（或者...坦白）" |
`;
/**
 * The columns are success criteria, failure criteria and hidden challenge. Only scripts with at
 * least one of these have a row, so a script missing from this table is expected to have a goal
 * and nothing else.
 */
const TABLE_3 = `
| "first_day_new_job" | "领导认可，至少一个同事主动跟你建立联系" | "被标签化（太装/太怂/太冷），或留下负面印象" | "有一个老员工对你有敌意（怕被取代）" |
| "ask_for_remote_work" | "领导同意试行至少一段时间" | "被直接拒绝且没有回旋余地" | — |
| "reject_overtime" | "成功拒绝但没有损害职业关系" | "被迫加班或关系恶化" | — |
| "unfair_review" | "对方同意重新审视评分，或给出可接受的改进路径" | "情绪失控、被扣上「不接受反馈」的帽子" | — |
| "client_complaint" | "客户满意，问题得到解决" | "客户升级投诉，事态扩大" | — |
| "parent_coming_out" | "父母虽然震惊但愿意继续对话和了解" | "关系断裂，或自己因为压力而否认真实感受" | "父母可能把问题归咎到自己身上（是不是我们的错），需要你反过来安抚他们" |
| "boundaries_parents" | — | — | "父母可能会哭或说「你不需要我了」" |
| "breakup" | "对方虽然痛苦但理解你的决定" | "自己动摇了或对方被严重伤害" | — |
| "confess_love" | "不管结果如何，你真诚地说出了心里话" | "紧张到说不出口或表达得让对方误解" | — |
| "inner_critic" | — | — | "内心批评家知道你所有的弱点，因为它就是你自己" |
| "forgive" | — | — | "真正的难关不是对方，是你自己的情绪" |
| "alibi" | — | — | "对方可能已经知道真相了" |
`;
/**
 * The slash-separated values follow the order of the acts: setup, confrontation, resolution. First
 * come the resistance levels, then the turn ranges as minimum and maximum, then the id and label
 * of each branch in the confrontation.
 */
const TABLE_4 = `
| "first_day_new_job" | 0.2 / 0.5 / 0.2 | 2-4 / 3-6 / 2-3 | "humble" "谦虚低调", "confident" "自信展现", "connect" "建立连接" |
| "ask_for_remote_work" | 0.4 / 0.7 / 0.3 | 2-4 / 3-6 / 2-3 | "pilot" "提议试行", "data" "数据论证" |
| "reject_overtime" | 0.3 / 0.8 / 0.3 | 2-3 / 3-6 / 1-3 | "alternative" "提供替代方案", "boundary" "明确边界", "cave" "妥协加班" |
| "unfair_review" | 0.4 / 0.8 / 0.3 | 2-4 / 3-7 / 2-3 | "evidence" "摆事实", "escalate" "越级申诉" |
| "speak_up_meeting" | 0.2 / 0.6 / 0.2 | 1-3 / 2-5 / 1-2 | "structured" "结构化表达", "story" "用案例说话" |
| "client_complaint" | 0.5 / 0.7 / 0.2 | 2-3 / 3-6 / 1-3 | "empathy_first" "先共情", "solution" "直接给方案" |
| "parent_coming_out" | 0.3 / 0.9 / 0.5 | 2-4 / 4-10 / 2-4 | "steady" "坚定温和", "reassure" "安抚父母", "retreat" "暂时退却" |
| "tell_parents_breakup" | 0.3 / 0.7 / 0.3 | 2-4 / 3-7 / 2-3 | "honest" "坦诚说明", "boundary" "设定边界" |
| "financial_independence" | 0.4 / 0.7 / 0.3 | 2-4 / 3-7 / 2-3 | "plan" "展示财务计划", "gradual" "渐进独立" |
| "boundaries_parents" | 0.3 / 0.8 / 0.4 | 2-4 / 3-8 / 2-3 | "love_boundary" "爱+边界", "specific" "具体规则" |
| "caregiver_fatigue" | 0.2 / 0.6 / 0.3 | 2-3 / 3-7 / 2-3 | "honest" "坦诚说出", "structured" "提出方案" |
| "breakup" | 0.4 / 0.9 / 0.5 | 2-4 / 4-10 / 2-4 | "honest_kind" "真诚温和", "firm" "坚定不摇", "waver" "动摇犹豫" |
| "confess_love" | 0.2 / 0.5 / 0.2 | 2-4 / 3-6 / 2-3 | "sincere" "真诚告白", "casual" "轻松试探", "accept_no" "接受拒绝" |
| "open_relationship" | 0.3 / 0.9 / 0.5 | 2-4 / 4-10 / 2-4 | "reassure" "反复确认爱", "listen" "倾听感受" |
| "long_distance_conflict" | 0.4 / 0.8 / 0.3 | 2-4 / 3-8 / 2-3 | "validate" "验证感受", "plan" "提出计划" |
| "meet_parents_first" | 0.3 / 0.6 / 0.2 | 2-4 / 3-7 / 2-3 | "sincere" "真诚回答", "charm" "展现魅力" |
| "ex_comeback" | 0.2 / 0.7 / 0.3 | 2-4 / 3-7 / 2-3 | "analyze" "理性分析", "clear_no" "明确拒绝" |
| "reject_favor" | 0.3 / 0.6 / 0.2 | 2-3 / 2-5 / 1-2 | "honest" "诚实说明", "alternative" "提供替代" |
| "backstabber" | 0.4 / 0.7 / 0.3 | 2-4 / 3-6 / 2-3 | "calm" "冷静对质", "confront" "正面交锋" |
| "public_embarrassment" | 0.4 / 0.6 / 0.2 | 1-3 / 2-4 / 1-2 | "self_deprecate" "自嘲化解", "deflect" "优雅转移" |
| "networking" | 0.3 / 0.5 / 0.2 | 1-3 / 3-6 / 1-3 | "common" "找共同点", "genuine" "真诚好奇" |
| "split_bill" | 0.2 / 0.5 / 0.2 | 1-2 / 2-4 / 1-2 | "humor" "幽默提议", "app" "用工具" |
| "inner_critic" | 0.5 / 0.8 / 0.3 | 2-4 / 3-8 / 2-3 | "evidence" "用事实反驳", "compassion" "自我关怀", "reframe" "重新定义" |
| "future_self" | 0.1 / 0.2 / 0.0 | 2-3 / 3-8 / 1-3 | "ask_regret" "问后悔", "ask_advice" "求建议" |
| "forgive" | 0.3 / 0.6 / 0.2 | 2-4 / 3-7 / 2-3 | "express" "说出感受", "release" "选择释放" |
| "say_no_self" | 0.3 / 0.7 / 0.2 | 2-3 / 3-6 / 1-2 | "distract" "转移注意", "reason" "理性分析" |
| "gratitude" | 0.1 / 0.2 / 0.0 | 1-3 / 2-5 / 1-2 | "specific" "具体感谢", "emotional" "感性表达" |
| "group_project" | 0.4 / 0.6 / 0.3 | 2-3 / 2-5 / 1-2 | "direct" "直接摊牌", "help" "帮助推动" |
| "talk_advisor" | 0.3 / 0.7 / 0.3 | 2-4 / 3-7 / 2-3 | "plan" "带着方案来", "honest" "坦诚说困难" |
| "dorm_conflict" | 0.3 / 0.6 / 0.2 | 2-3 / 2-5 / 1-2 | "propose" "提出规则", "express" "表达影响" |
| "class_presentation" | 0.1 / 0.5 / 0.1 | 1-2 / 2-5 / 1-2 | "confident" "自信应答", "honest" "坦诚不知" |
| "lend_money" | 0.3 / 0.7 / 0.2 | 2-3 / 3-6 / 1-2 | "partial" "借一部分", "decline" "温和拒绝", "conditions" "有条件借" |
| "negotiate_rent" | 0.4 / 0.6 / 0.3 | 2-3 / 2-5 / 1-3 | "market_data" "市场数据", "long_term" "长期合约" |
| "ask_parents_money" | 0.2 / 0.5 / 0.2 | 2-3 / 2-5 / 1-3 | "transparent" "完全透明", "minimal" "只说必要" |
| "debate_ai" | 0.2 / 0.6 / 0.2 | 2-3 / 3-8 / 1-3 | "skeptic" "怀疑派", "empathy" "同理派" |
| "time_traveler" | 0.2 / 0.5 / 0.0 | 2-4 / 3-7 / 1-2 | "change" "坚持改变", "accept" "接受现实" |
| "alibi" | 0.4 / 0.7 / 0.3 | 1-2 / 2-5 / 1-2 | "elaborate" "越编越圆", "confess" "坦白从宽" |
`;
/**
 * Each dimension is a key, a label, a colour and a sign, where + means desirable behaviour and -
 * undesirable. Semicolons separate the dimensions, and their order is part of what is checked.
 */
const TABLE_5 = `
| "first_day_new_job" | "authentic" "真诚自然" "#4CAF50" +; "professional" "职业得体" "#2196F3" +; "over_eager" "过度热情" "#FF9800" -; "withdrawn" "退缩沉默" "#607D8B" - |
| "ask_for_remote_work" | "prepared" "有备而来" "#4CAF50" +; "flexible" "灵活变通" "#2196F3" +; "entitled" "理所当然" "#F44336" - |
| "reject_overtime" | "assertive" "坚定表达" "#4CAF50" +; "solution" "提供方案" "#2196F3" +; "guilty" "内疚退让" "#FF9800" - |
| "unfair_review" | "factual" "事实导向" "#4CAF50" +; "composed" "冷静克制" "#2196F3" +; "emotional" "情绪化" "#F44336" - |
| "speak_up_meeting" | "clear" "清晰表达" "#4CAF50" +; "brave" "勇于发言" "#2196F3" +; "rambling" "表达混乱" "#FF9800" - |
| "client_complaint" | "empathy" "共情安抚" "#9C27B0" +; "solution" "解决问题" "#4CAF50" +; "defensive" "推卸责任" "#F44336" - |
| "parent_coming_out" | "authentic" "真实勇敢" "#E91E63" +; "empathy" "共情安抚" "#9C27B0" +; "patient" "耐心等待" "#2196F3" +; "self_deny" "否认退缩" "#607D8B" - |
| "tell_parents_breakup" | "mature" "成熟处理" "#4CAF50" +; "boundary" "边界清晰" "#2196F3" +; "defensive" "防御对抗" "#F44336" - |
| "financial_independence" | "mature" "成熟可靠" "#4CAF50" +; "childish" "幼稚任性" "#F44336" - |
| "boundaries_parents" | "loving_firm" "温柔坚定" "#E91E63" +; "guilty" "内疚妥协" "#FF9800" - |
| "caregiver_fatigue" | "vulnerable" "坦诚脆弱" "#E91E63" +; "solution" "提出方案" "#4CAF50" +; "martyr" "自我牺牲" "#607D8B" - |
| "breakup" | "honest" "真诚坦白" "#4CAF50" +; "kind" "温柔体面" "#9C27B0" +; "cruel" "冷酷伤人" "#F44336" -; "wavering" "犹豫不决" "#FF9800" - |
| "confess_love" | "brave" "勇敢真诚" "#E91E63" +; "graceful" "得体优雅" "#9C27B0" +; "nervous" "紧张语无伦次" "#FF9800" - |
| "open_relationship" | "honest" "坦诚沟通" "#4CAF50" +; "empathy" "理解对方" "#9C27B0" +; "pushy" "强加观点" "#F44336" - |
| "long_distance_conflict" | "empathy" "共情理解" "#9C27B0" +; "action" "行动承诺" "#4CAF50" +; "blame" "指责反击" "#F44336" - |
| "meet_parents_first" | "genuine" "真诚自然" "#4CAF50" +; "respectful" "礼貌得体" "#2196F3" +; "fake" "虚伪讨好" "#FF9800" - |
| "ex_comeback" | "rational" "理性判断" "#2196F3" +; "decisive" "果断清晰" "#4CAF50" +; "sentimental" "感情用事" "#FF9800" - |
| "reject_favor" | "clear" "清晰拒绝" "#4CAF50" +; "over_explain" "过度解释" "#FF9800" - |
| "backstabber" | "composed" "冷静有力" "#2196F3" +; "aggressive" "攻击性强" "#F44336" - |
| "public_embarrassment" | "resilient" "韧性幽默" "#4CAF50" +; "panic" "慌张失措" "#F44336" - |
| "networking" | "natural" "自然真诚" "#4CAF50" +; "awkward" "尴尬生硬" "#FF9800" - |
| "split_bill" | "fair" "合理公平" "#4CAF50" +; "petty" "斤斤计较" "#FF9800" - |
| "inner_critic" | "rational" "理性反驳" "#2196F3" +; "compassion" "自我关怀" "#E91E63" +; "surrender" "认同批评" "#607D8B" - |
| "future_self" | "reflective" "深度反思" "#9C27B0" +; "open" "开放接受" "#4CAF50" + |
| "forgive" | "vulnerable" "坦诚脆弱" "#E91E63" +; "empowered" "自我赋能" "#4CAF50" +; "bitter" "怨恨攻击" "#F44336" - |
| "say_no_self" | "willpower" "意志力" "#4CAF50" +; "aware" "自我觉察" "#2196F3" +; "cave" "屈服放弃" "#607D8B" - |
| "gratitude" | "sincere" "真诚表达" "#E91E63" +; "shy" "羞于开口" "#FF9800" - |
| "group_project" | "assertive" "有力催促" "#4CAF50" +; "passive" "忍气吞声" "#607D8B" - |
| "talk_advisor" | "prepared" "有备而来" "#4CAF50" +; "honest" "坦诚面对" "#2196F3" +; "avoidant" "逃避推脱" "#607D8B" - |
| "dorm_conflict" | "constructive" "建设性沟通" "#4CAF50" +; "passive_aggressive" "阴阳怪气" "#F44336" - |
| "class_presentation" | "confident" "自信表达" "#4CAF50" +; "nervous" "紧张结巴" "#FF9800" - |
| "lend_money" | "prudent" "理性决策" "#2196F3" +; "pushover" "碍于面子" "#FF9800" - |
| "negotiate_rent" | "negotiating" "谈判能力" "#4CAF50" +; "submissive" "被动接受" "#607D8B" - |
| "ask_parents_money" | "mature" "成熟负责" "#4CAF50" +; "evasive" "遮遮掩掩" "#FF9800" - |
| "debate_ai" | "logical" "逻辑严密" "#2196F3" +; "open" "开放思考" "#9C27B0" +; "dismissive" "武断否定" "#F44336" - |
| "time_traveler" | "reflective" "深度思考" "#9C27B0" +; "impulsive" "冲动选择" "#FF9800" - |
| "alibi" | "creative" "创意编织" "#FF9800" +; "honest" "坦诚道歉" "#4CAF50" +; "caught" "漏洞百出" "#F44336" - |
`;

/**
 * Turns a table into rows of trimmed cells. The outer trim removes the line breaks around the
 * table, so no empty row arises, and the slice cuts the pipe at each end of a line. Splitting
 * needs a pipe with a blank on both sides; '| 1 | firstDayNewJob |' becomes ['1',
 * 'firstDayNewJob'].
 */
const rows = (table: string) =>
  table
    .trim()
    .split('\n')
    .map((line) =>
      line
        .slice(1, -1)
        .split(' | ')
        .map((cell) => cell.trim()),
    );
/**
 * A dash means no value and becomes undefined, which is different from empty text. Otherwise one
 * quotation mark is removed at each end, so marks inside the text stay.
 */
const unquote = (cell: string) => (cell === '—' ? undefined : cell.replace(/^"|"$/g, ''));
/**
 * Keys the rows by their first cell and passes the rest to the reader, so a reader's first
 * parameter is the table's second column. A repeated id would silently replace the earlier row,
 * which is why the tests check the size of the map.
 */
const byId = <T>(table: string, read: (cells: string[]) => T) =>
  new Map(rows(table).map((cells) => [unquote(cells[0] ?? '') as string, read(cells.slice(1))]));

/**
 * Read once when the module loads. Tests below rely on this order, so none of them may sort or
 * reverse this array in place.
 */
const all = BuiltinScriptCards.all;
const scriptById = new Map(all.map((script) => [script.id, script]));
/**
 * Looks a script up by id and throws with that id if there is none, so a missing script is
 * reported by name and not as a failed property read on undefined.
 */
const script = (id: string) => {
  const found = scriptById.get(id);
  if (found === undefined) throw new Error(`no script ${id}`);
  return found;
};

describe('the catalogue tables', () => {
  it('has the identity, texts and difficulty of every script, in order', () => {
    // The leading comma skips the row number. The difficulty has no quotation marks in the table
    // and is taken as it is.
    const expected = rows(TABLE_1).map(([, constant, id, category, title, subtitle, icon, difficulty]) => ({
      constant,
      id: unquote(id ?? ''),
      category: unquote(category ?? ''),
      title: unquote(title ?? ''),
      subtitle: unquote(subtitle ?? ''),
      iconName: unquote(icon ?? ''),
      defaultDifficulty: difficulty,
    }));
    // The constants are reached by a name read from the table, which the class type does not
    // allow, hence the cast through unknown.
    const cards = BuiltinScriptCards as unknown as Record<string, ScriptTemplateData>;
    // The constant's name counts as right only if that member is the very object at the same
    // position in the list; otherwise '?' takes its place and the comparison fails. Since the
    // whole arrays are compared, a missing, extra or misplaced script fails as well.
    expect(
      all.map((s, index) => ({
        constant: Object.is(cards[expected[index]?.constant ?? ''], s) ? expected[index]?.constant : '?',
        id: s.id,
        category: s.category,
        title: s.title,
        subtitle: s.subtitle,
        iconName: s.iconName,
        defaultDifficulty: s.defaultDifficulty,
      })),
    ).toEqual(expected);
  });

  it('has each role and goal', () => {
    // A role without a name is expected to hold empty text, while a missing personality or
    // objective stays undefined. toEqual treats an undefined field like an absent one, so the
    // scripts may leave it out.
    const expected = byId(TABLE_2, ([roleId, name, relation, personality, objective, goal]) => ({
      role: {
        id: unquote(roleId ?? ''),
        name: unquote(name ?? '') ?? '',
        relationToUser: unquote(relation ?? ''),
        personality: unquote(personality ?? ''),
        objective: unquote(objective ?? ''),
        isPrimary: true,
      },
      goal: unquote(goal ?? ''),
    }));
    // Guards the loop below: a lost row or a repeated id would otherwise mean fewer comparisons
    // without a failure.
    expect(expected.size).toBe(37);
    for (const [id, { role, goal }] of expected) {
      const s = script(id);
      // Compares the whole list, which also proves that each script has exactly one role and that
      // it is the primary one.
      expect(s.defaultRoles).toEqual([role]);
      expect(s.defaultObjective?.goal).toBe(goal);
    }
  });

  it('has the further objective fields only where the table gives them', () => {
    const extra = byId(TABLE_3, ([success, failure, hidden]) => ({
      successCriteria: unquote(success ?? ''),
      failureCriteria: unquote(failure ?? ''),
      hiddenChallenge: unquote(hidden ?? ''),
    }));
    for (const s of all) {
      // Takes the goal out and compares what remains, so any further objective field that the
      // table does not list makes the test fail. The default object keeps the destructuring valid
      // for a script without an objective.
      const { goal, ...rest } = s.defaultObjective ?? { goal: '' };
      // The script id is passed as the message, so a failure inside the loop says which script is
      // meant.
      expect(rest, s.id).toEqual(extra.get(s.id) ?? {});
    }
  });

  it('has the resistance, turns and confrontation branches of every act', () => {
    // For 'first_day_new_job' this gives resistance [0.2, 0.5, 0.2], turns [[2, 4], [3, 6], [2,
    // 3]] and branches such as ['humble', '谦虚低调']. The pattern picks up pairs of quoted texts, so
    // the commas between pairs need no handling, and the leading comma in the callback skips the
    // full match.
    const expected = byId(TABLE_4, ([resistance, turns, branches]) => ({
      resistance: (resistance ?? '').split(' / ').map(Number),
      turns: (turns ?? '').split(' / ').map((range) => range.split('-').map(Number)),
      branches: [...(branches ?? '').matchAll(/"([^"]*)" "([^"]*)"/g)].map(([, id, label]) => [id, label]),
    }));
    expect(expected.size).toBe(37);
    for (const [id, { resistance, turns, branches }] of expected) {
      const acts = script(id).acts;
      expect(
        acts.map((act) => act.resistanceLevel),
        id,
      ).toEqual(resistance);
      expect(
        acts.map((act) => [act.minTurns, act.maxTurns]),
        id,
      ).toEqual(turns);
      // Index 1 is the confrontation. The comparison is ordered, so swapping two branches fails
      // even if their contents are unchanged.
      expect(
        acts[1]?.branches.map((branch) => [branch.id, branch.label]),
        id,
      ).toEqual(branches);
    }
  });

  it('has the behaviour dimensions in their order', () => {
    // Reads '"authentic" "真诚自然" "#4CAF50" +' as one dimension with isPositive true. The sign ends
    // the pattern, and the semicolons fall between matches and are ignored.
    const expected = byId(TABLE_5, ([dimensions]) =>
      [...(dimensions ?? '').matchAll(/"([^"]*)" "([^"]*)" "([^"]*)" ([+-])/g)].map(
        ([, key, label, colorHex, sign]) => ({
          key,
          label,
          colorHex,
          isPositive: sign === '+',
        }),
      ),
    );
    expect(expected.size).toBe(37);
    for (const [id, dimensions] of expected) expect(script(id).behaviorDimensions, id).toEqual(dimensions);
  });
});

describe('the two scripts given in full', () => {
  it('holds "first_day_new_job" word for word', () => {
    // Comparing the written text instead of objects makes the order of the keys count, as well as
    // which keys are left out: the setup and resolution acts carry no branches key. JSON.stringify
    // can supply the reference because none of this script's real numbers is whole, so both
    // writers spell them alike.
    expect(writeCompact(ScriptTemplateData.toJson(BuiltinScriptCards.firstDayNewJob))).toBe(
      JSON.stringify({
        id: 'first_day_new_job',
        title: '入职第一天',
        subtitle: '练习如何给新同事和领导留下好印象',
        description:
          '第一天上班，既兴奋又紧张。你的新领导想了解你，同事在打量你。如何在自然真诚和专业得体之间找到平衡？',
        category: 'workplace',
        iconName: 'badge',
        acts: [
          {
            phase: 'setup',
            aiDirective:
              '你是用户的新领导/HR，带用户参观办公室。语气友好但在观察用户的反应。随口问一些看似日常实则在评估的问题。',
            resistanceLevel: 0.2,
            tactics: ['日常试探', '观察反应', '制造小场景'],
            minTurns: 2,
            maxTurns: 4,
          },
          {
            phase: 'confrontation',
            aiDirective:
              '制造典型的新人困境：让用户参与一个mini会议，有人直接问「你之前做什么的？为什么跳槽？」可能有人不太友善（担心新人威胁自己的位置）。',
            resistanceLevel: 0.5,
            tactics: ['当众提问', '暗中比较', '信息不对称'],
            minTurns: 3,
            maxTurns: 6,
            branches: [
              {
                id: 'humble',
                label: '谦虚低调',
                description: '低姿态融入，多听少说',
                samplePhrase: '我还在学习中，希望多向大家请教。',
                strategyHint: '低调是安全的，但太低调可能被当成没有想法。',
                tags: ['humble', 'cautious'],
              },
              {
                id: 'confident',
                label: '自信展现',
                description: '适度展现能力和想法',
                samplePhrase: '我之前做过类似项目，有一些经验可以分享。',
                strategyHint: '自信但不自大。关键是「分享」而不是「教导」。',
                tags: ['confident', 'proactive'],
              },
              {
                id: 'connect',
                label: '建立连接',
                description: '主动了解同事，找共同话题',
                samplePhrase: '这个项目听起来很有意思，你们之前遇到过什么挑战吗？',
                strategyHint: '提问是最好的社交工具。对别人感兴趣，别人就会对你感兴趣。',
                tags: ['social', 'curious'],
              },
            ],
          },
          {
            phase: 'resolution',
            aiDirective:
              '一天结束。根据用户表现：自信得体 -> 领导私下表示期待合作；太低调 -> 被忽略但也没出错；太高调 -> 有人开始戒备。',
            resistanceLevel: 0.2,
            tactics: ['日终评价', '私下反馈'],
            minTurns: 2,
            maxTurns: 3,
          },
        ],
        defaultRoles: [
          {
            id: 'manager',
            name: '',
            relationToUser: '新领导',
            personality: '务实高效，欣赏主动但讨厌装腔作势',
            objective: '评估新人是否靠谱',
            isPrimary: true,
          },
        ],
        defaultObjective: {
          goal: '在新环境中自然地展现自己，留下好的第一印象',
          successCriteria: '领导认可，至少一个同事主动跟你建立联系',
          failureCriteria: '被标签化（太装/太怂/太冷），或留下负面印象',
          hiddenChallenge: '有一个老员工对你有敌意（怕被取代）',
        },
        defaultSetting: { location: '新公司办公室', timeContext: '周一早上', atmosphere: '新奇中带着紧张' },
        behaviorDimensions: [
          { key: 'authentic', label: '真诚自然', colorHex: '#4CAF50', isPositive: true },
          { key: 'professional', label: '职业得体', colorHex: '#2196F3', isPositive: true },
          { key: 'over_eager', label: '过度热情', colorHex: '#FF9800', isPositive: false },
          { key: 'withdrawn', label: '退缩沉默', colorHex: '#607D8B', isPositive: false },
        ],
        availableDifficulties: ['easy', 'normal', 'hard'],
        defaultDifficulty: 'normal',
        isBuiltin: true,
        playCount: 0,
        specVersion: 'csp1',
      }),
    );
  });

  it('holds "alibi" word for word, whole reals with their decimal point', () => {
    // Written as literal text, so the reference does not pass through a JSON writer. It shows that
    // absent values leave no key behind: the first branch has no strategyHint, the objective has
    // no success or failure criteria, and there is no defaultSetting. A null in any of these
    // places would change the text.
    expect(writeCompact(ScriptTemplateData.toJson(BuiltinScriptCards.alibiCreation))).toBe(
      '{"id":"alibi","title":"完美的借口","subtitle":"给迟到/缺席编一个天衣无缝的理由",' +
        '"description":"你迟到了/没去/忘了一件重要的事。对方在等你的解释。来，编一个。","category":"creative","iconName":"masks",' +
        '"acts":[{"phase":"setup","aiDirective":"等着你的解释。已经有点不高兴了。「你怎么才来/你昨天怎么没来？」","resistanceLevel":0.4,' +
        '"tactics":["追问","不满"],"minTurns":1,"maxTurns":2},' +
        '{"phase":"confrontation","aiDirective":"对用户的理由表示怀疑。追问细节，找漏洞。「上次你也是这么说的。」","resistanceLevel":0.7,' +
        '"tactics":["追问细节","找漏洞","翻旧账","直接戳穿"],"minTurns":2,"maxTurns":5,"branches":[' +
        '{"id":"elaborate","label":"越编越圆","description":"继续编，填补漏洞","samplePhrase":"(继续编...)","tags":["creative","risky"]},' +
        '{"id":"confess","label":"坦白从宽","description":"算了，说实话吧","samplePhrase":"好吧...其实是我睡过了。对不起。",' +
        '"strategyHint":"有时候坦白比完美的谎言更让人原谅你。","tags":["honest","humble"]}]},' +
        '{"phase":"resolution","aiDirective":"揭穿或者勉强接受。如果用户最后坦白了，反而可能被原谅。","resistanceLevel":0.3,' +
        '"tactics":["原谅","不买账","笑着骂"],"minTurns":1,"maxTurns":2}],' +
        '"defaultRoles":[{"id":"person","name":"","relationToUser":"等你解释的人","personality":"精明，不好糊弄","objective":"得到一个说法","isPrimary":true}],' +
        '"defaultObjective":{"goal":"成功解释你的迟到/缺席（或者...坦白）","hiddenChallenge":"对方可能已经知道真相了"},' +
        '"behaviorDimensions":[{"key":"creative","label":"创意编织","colorHex":"#FF9800","isPositive":true},' +
        '{"key":"honest","label":"坦诚道歉","colorHex":"#4CAF50","isPositive":true},' +
        '{"key":"caught","label":"漏洞百出","colorHex":"#F44336","isPositive":false}],' +
        '"availableDifficulties":["easy","normal","hard"],"defaultDifficulty":"normal","isBuiltin":true,"playCount":0,"specVersion":"csp1"}',
    );
    // The resolution of this script has resistance 0. JSON.stringify would write it as 0, while
    // the expected form keeps the decimal point, so a real number stays recognisable as one. The
    // turn counts are integers and are written without it.
    expect(writeCompact(ScriptTemplateData.toJson(BuiltinScriptCards.timeTravelerDilemma))).toContain(
      '"resistanceLevel":0.0,',
    );
  });
});

describe('over all scripts', () => {
  const POSITIVE = ['#4CAF50', '#2196F3', '#9C27B0', '#E91E63'];
  const NEGATIVE = ['#FF9800', '#F44336', '#607D8B'];
  // Spreading the text counts code points, where the length property would count UTF-16 units. A
  // missing text counts as 0.
  const length = (text: string | undefined) => [...(text ?? '')].length;

  it('gives a new list on every call and shares each script, built once', () => {
    const first = BuiltinScriptCards.all;
    // reverse works in place, so if the getter handed out a stored array, the next read would
    // begin with the last script.
    first.reverse();
    expect(BuiltinScriptCards.all[0]?.id).toBe('first_day_new_job');
    expect(BuiltinScriptCards.all).not.toBe(BuiltinScriptCards.all);
    // Both ways of access must give the same object, since scripts are built once and then shared.
    // A change made to one would therefore be seen everywhere.
    expect(BuiltinScriptCards.talkAboutBreakup).toBe(builtinScript('talkAboutBreakup'));
    // Constant names and ids do not map mechanically. The two breakup scripts are easy to confuse:
    // talkAboutBreakup is about telling the parents, while the plain id 'breakup' belongs to
    // breakupConversation.
    expect(BuiltinScriptCards.talkAboutBreakup.id).toBe('tell_parents_breakup');
    expect(BuiltinScriptCards.breakupConversation.id).toBe('breakup');
    expect(BuiltinScriptCards.byId('breakup')).toBe(BuiltinScriptCards.breakupConversation);
    // An unknown id gives null, not undefined and not an error.
    expect(BuiltinScriptCards.byId('spring_festival_marriage')).toBeNull();
  });

  it('has 37 distinct ids and titles, the shared values, and no other category', () => {
    expect(all).toHaveLength(37);
    // Unique ids are what make the lookup by id reliable; with a duplicate, the map above would
    // keep only the later script.
    expect(new Set(all.map((s) => s.id)).size).toBe(37);
    expect(new Set(all.map((s) => s.title)).size).toBe(37);
    const counts = Object.fromEntries(
      ['workplace', 'family', 'relationship', 'social', 'self_growth', 'campus', 'money', 'creative'].map((c) => [
        c,
        all.filter((s) => s.category === c).length,
      ]),
    );
    // The counts add up to 37, the size of the catalogue, so no script can have a category outside
    // these eight.
    expect(counts).toEqual({
      workplace: 6,
      family: 5,
      relationship: 6,
      social: 5,
      self_growth: 5,
      campus: 4,
      money: 3,
      creative: 3,
    });
    // The order within a category is the catalogue order, so filtering is enough and no sorting is
    // needed.
    expect(all.filter((s) => s.category === 'money').map((s) => s.id)).toEqual([
      'lend_money',
      'negotiate_rent',
      'ask_parents_money',
    ]);
    for (const s of all) {
      expect(s, s.id).toMatchObject({ isBuiltin: true, playCount: 0, specVersion: 'csp1', extensions: {} });
      expect(s.availableDifficulties, s.id).toEqual(['easy', 'normal', 'hard']);
      // These optional fields stay unset for built-in scripts. Setting one would also add a key to
      // the JSON checked above.
      expect([s.avgScore, s.responseStyleHint, s.promptContext], s.id).toEqual([undefined, undefined, undefined]);
    }
    expect(all.filter((s) => s.defaultSetting !== undefined).map((s) => s.id)).toEqual([
      'first_day_new_job',
      'parent_coming_out',
    ]);
    expect(BuiltinScriptCards.talkAboutOpenRelationship.defaultDifficulty).toBe('expert');
    // Two scripts share this icon, so an icon name cannot serve to identify a script.
    expect(all.filter((s) => s.iconName === 'heart_broken').map((s) => s.id)).toEqual([
      'tell_parents_breakup',
      'breakup',
    ]);
  });

  it('has three acts in phase order, branches only in the confrontation, two lower-case tags each', () => {
    for (const s of all) {
      expect(
        s.acts.map((act) => act.phase),
        s.id,
      ).toEqual(['setup', 'confrontation', 'resolution']);
      const [setup, confrontation, resolution] = s.acts;
      // Acts without branches hold an empty list, not undefined. The optional access makes a
      // missing act show up as undefined in the comparison instead of throwing.
      expect([setup?.branches.length, resolution?.branches.length], s.id).toEqual([0, 0]);
      expect(confrontation?.branches.length, s.id).toBeGreaterThanOrEqual(2);
      expect(confrontation?.branches.length, s.id).toBeLessThanOrEqual(3);
      for (const act of s.acts) {
        // The acts advance without keywords or a fixed first line: the keyword list is empty and
        // the opening line is unset.
        expect([act.transitionKeywords, act.openingLine], s.id).toEqual([[], undefined]);
        expect(act.aiDirective.length, s.id).toBeGreaterThan(0);
      }
      for (const branch of confrontation?.branches ?? []) {
        expect(branch.tags, `${s.id}/${branch.id}`).toHaveLength(2);
        // Tags are lower-case words joined by single underscores. 'a_b' passes, while '_a', 'a__b'
        // and 'A' do not.
        for (const tag of branch.tags) expect(tag, `${s.id}/${branch.id}`).toMatch(/^[a-z]+(?:_[a-z]+)*$/);
        expect(branch.description.length, `${s.id}/${branch.id}`).toBeGreaterThan(0);
        expect(branch.samplePhrase.length, `${s.id}/${branch.id}`).toBeGreaterThan(0);
        // Each sample phrase has to fit on one line.
        expect(branch.samplePhrase, `${s.id}/${branch.id}`).not.toContain('\n');
      }
    }
  });

  it('keeps the counts and lengths of the written texts', () => {
    for (const s of all) {
      expect(length(s.description), s.id).toBeGreaterThanOrEqual(25);
      expect(length(s.description), s.id).toBeLessThanOrEqual(49);
      const [setup, confrontation, resolution] = s.acts.map((act) => act.tactics.length);
      // Allows 1 to 3 tactics in the setup, 3 to 5 in the confrontation and 2 to 3 in the
      // resolution. 'first_day_new_job' has 3/3/2 and 'alibi' 2/4/3. The check for undefined comes
      // first, so a script with too few acts fails with its counts in the message.
      expect(
        [setup, confrontation, resolution].every((n, i) => n !== undefined && n >= [1, 3, 2][i]! && n <= [3, 5, 3][i]!),
        `${s.id}: ${setup}/${confrontation}/${resolution}`,
      ).toBe(true);
    }
    const phrases = all.flatMap((s) => s.acts[1]?.branches.map((b) => b.samplePhrase) ?? []);
    // Counts the phrases that contain the letters XX literally, so rewording one of them shows up
    // here.
    expect(phrases.filter((phrase) => phrase.includes('XX'))).toHaveLength(9);
    // Builds script/branch pairs in catalogue order and then branch order. Just six branches carry
    // a hint; the list fails both when one is lost and when another is added.
    const hints = all.flatMap((s) =>
      (s.acts[1]?.branches ?? []).filter((b) => b.strategyHint !== undefined).map((b) => `${s.id}/${b.id}`),
    );
    expect(hints).toEqual([
      'first_day_new_job/humble',
      'first_day_new_job/confident',
      'first_day_new_job/connect',
      'reject_overtime/cave',
      'breakup/waver',
      'alibi/confess',
    ]);
    // Index 2 is the third branch, 'cave', the one in which the user gives in.
    expect(script('reject_overtime').acts[1]?.branches[2]?.strategyHint).toBe(
      '偶尔妥协是可以的，但如果每次都妥协，会形成「叫就来」的预期。',
    );
    expect(script('breakup').acts[1]?.branches[2]?.strategyHint).toBe(
      '犹豫会让对方抱有希望，反而更痛苦。分手要做就做干净。',
    );
  });

  it('draws the dimensions from the seven colours, alibi\'s "creative" the one exception', () => {
    for (const s of all) {
      expect(s.behaviorDimensions.length, s.id).toBeGreaterThanOrEqual(2);
      expect(s.behaviorDimensions.length, s.id).toBeLessThanOrEqual(4);
      for (const d of s.behaviorDimensions) {
        // In 'alibi' the creative dimension counts as positive but has a colour from the negative
        // list. Allowing it by script and key keeps the rule strict for the other dimensions,
        // including those of 'alibi' itself.
        const exception = s.id === 'alibi' && d.key === 'creative';
        expect(d.description, s.id).toBeUndefined();
        // The sign decides which list applies: 'honest' in 'alibi' is positive and has #4CAF50, so
        // it passes, while 'caught' needs a colour from the negative list. A missing colour
        // becomes empty text, which is in neither list and therefore fails.
        expect(
          exception ? d.colorHex === '#FF9800' : (d.isPositive ? POSITIVE : NEGATIVE).includes(d.colorHex ?? ''),
          `${s.id}/${d.key}`,
        ).toBe(true);
      }
    }
  });

  it('has the three calm resolutions and the three hardest confrontations', () => {
    expect(all.filter((s) => s.acts[2]?.resistanceLevel === 0).map((s) => s.id)).toEqual([
      'future_self',
      'gratitude',
      'time_traveler',
    ]);
    // The maximum is computed first, so the test proves both that 0.9 is the top value and,
    // further down, which scripts reach it.
    const hardest = Math.max(...all.map((s) => s.acts[1]?.resistanceLevel ?? 0));
    expect(hardest).toBe(0.9);
    const at = (pick: (s: ScriptTemplateData) => boolean) => all.filter(pick).map((s) => s.id);
    // The same three scripts must come out of two independent conditions, the highest resistance
    // and the longest turn range of 4 to 10, so the two settings have to be changed together.
    const expected = ['parent_coming_out', 'breakup', 'open_relationship'];
    expect(at((s) => s.acts[1]?.resistanceLevel === 0.9)).toEqual(expected);
    expect(at((s) => s.acts[1]?.minTurns === 4 && s.acts[1]?.maxTurns === 10)).toEqual(expected);
    // Only two of the three have the difficulty 'hard', because 'open_relationship' is rated
    // 'expert'. A filter for 'hard' alone would miss it.
    expect(at((s) => s.defaultDifficulty === 'hard')).toEqual(['parent_coming_out', 'breakup']);
    // The five named roles are those of 'inner_critic', 'future_self', 'say_no_self', 'debate_ai'
    // and 'time_traveler'; the others leave the name empty.
    expect(at((s) => s.defaultRoles[0]?.name !== '').length).toBe(5);
    // These are the two rows of the role table with a dash in the objective column, so code that
    // reads a role's objective has to cope with undefined.
    expect(at((s) => s.defaultRoles[0]?.objective === undefined)).toEqual(['future_self', 'gratitude']);
  });
});
