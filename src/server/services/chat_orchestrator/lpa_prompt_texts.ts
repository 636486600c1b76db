// The one request that asks the model for a friend's behaviour and inner tendencies.

export const LPA_INTRO = '你是一个角色行为设计师。根据以下角色信息，生成两个部分的内容。\n\n角色名字: ';

export const LPA_INSTRUCTIONS =
  '\n\n===== 第一部分: 行为倾向 =====\n请生成6-10条"如果...那么..."的行为倾向，描述这个角色在不同情境下的自然反应。\n\n要求:\n- 每条格式: "如果<情境>, 则<反应1> / <反应2> / <反应3>"\n- 反应要有多样性（不是每次都一样），2-3个可能的反应\n- 情境要覆盖: 日常聊天、用户情绪变化、关系中的特殊时刻、冲突场景、亲密场景\n- 反应必须符合这个角色的性格和关系定位\n- 不要泛泛而谈（"关心用户"太笼统），要具体到这个角色会怎么做\n- 如果关系有暧昧/恋爱成分，必须包含撩拨、吃醋、试探等行为\n- 用自然的中文，不要用术语\n\n===== 第二部分: 内心倾向 =====\n请生成3-5条这个角色的内心倾向，描述Ta在和用户聊天时内心可能在想什么。\n\n要求:\n- 每条格式: "<倾向描述>"\n- 这些是角色的内在驱动力，影响Ta如何主动引导对话\n- 要体现角色的性格深度和关系定位\n- 包括: 对用户的态度、Ta自己在意的事、Ta想从这段关系中得到什么\n\n===== 输出格式 =====\n严格按以下格式输出，不要加任何标题、编号、解释:\n\n[行为倾向]\n如果<情境1>, 则<反应> / <反应> / <反应>\n如果<情境2>, 则<反应> / <反应>\n...\n\n[内心倾向]\n<倾向1>\n<倾向2>\n...';

/** The model-written script's header ends in an ASCII colon, unlike the rule-based one. */
export const LPA_BEHAVIOR_HEADER = '[你的行为倾向]\n以下是你在不同情境下的自然反应倾向，不是死板规则，凭当下感觉选:\n';

export const BEHAVIOR_MARKER = '[行为倾向]';
export const INNER_MARKER = '[内心倾向]';
