/** The eight cognitive functions, in their fixed order. */
export class CognitiveFunction {
  /**
   * Static fields are set from top to bottom while the class loads, so these instances must stay
   * above the values list, which would otherwise collect undefined.
   */
  static readonly ni = new CognitiveFunction('ni', 'Ni', '内倾直觉', '洞察本质和未来趋势，形成深层愿景');
  static readonly ne = new CognitiveFunction('ne', 'Ne', '外倾直觉', '发散联想，看到无限可能性和关联');
  static readonly si = new CognitiveFunction('si', 'Si', '内倾感觉', '重视经验和细节，依赖过去的记忆');
  static readonly se = new CognitiveFunction('se', 'Se', '外倾感觉', '活在当下，敏锐感知环境和感官体验');
  static readonly ti = new CognitiveFunction('ti', 'Ti', '内倾思考', '追求内在逻辑自洽，独立分析框架');
  static readonly te = new CognitiveFunction('te', 'Te', '外倾思考', '追求效率和结果，用数据和事实决策');
  static readonly fi = new CognitiveFunction('fi', 'Fi', '内倾情感', '坚守内在价值观，按自己的标准判断');
  static readonly fe = new CognitiveFunction('fe', 'Fe', '外倾情感', '关注群体和谐，善于读懂他人情绪');

  static readonly values: readonly CognitiveFunction[] = [
    CognitiveFunction.ni,
    CognitiveFunction.ne,
    CognitiveFunction.si,
    CognitiveFunction.se,
    CognitiveFunction.ti,
    CognitiveFunction.te,
    CognitiveFunction.fi,
    CognitiveFunction.fe,
  ];

  /**
   * Private, so these eight shared instances are the only ones and can be compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly code: string,
    readonly nameZh: string,
    readonly description: string,
  ) {}

  /** Log form "CognitiveFunction.ni": the enum text other tools of ours print. */
  toString(): string {
    return `CognitiveFunction.${this.name}`;
  }
}

/**
 * Must stand between the two classes: the static fields of MbtiType read it while the module
 * loads, and a later const would throw at that point.
 */
const F = CognitiveFunction;

/** The sixteen types, each with its function stack, in their fixed order. */
export class MbtiType {
  /**
   * The four functions run from dominant to inferior. In every row they alternate between inward
   * and outward and cover intuition, sensing, thinking and feeling once each; the inferior is the
   * dominant's counterpart. INTJ shows it: Ni, Te, Fi, Se, with Se opposite Ni. A new or edited
   * row should keep this pattern.
   */
  static readonly intj = new MbtiType('intj', 'INTJ', '策略家', 'Architect', F.ni, F.te, F.fi, F.se);
  static readonly intp = new MbtiType('intp', 'INTP', '逻辑家', 'Logician', F.ti, F.ne, F.si, F.fe);
  static readonly entj = new MbtiType('entj', 'ENTJ', '指挥官', 'Commander', F.te, F.ni, F.se, F.fi);
  static readonly entp = new MbtiType('entp', 'ENTP', '辩论家', 'Debater', F.ne, F.ti, F.fe, F.si);
  static readonly infj = new MbtiType('infj', 'INFJ', '提倡者', 'Advocate', F.ni, F.fe, F.ti, F.se);
  static readonly infp = new MbtiType('infp', 'INFP', '调停者', 'Mediator', F.fi, F.ne, F.si, F.te);
  static readonly enfj = new MbtiType('enfj', 'ENFJ', '主人公', 'Protagonist', F.fe, F.ni, F.se, F.ti);
  static readonly enfp = new MbtiType('enfp', 'ENFP', '竞选者', 'Campaigner', F.ne, F.fi, F.te, F.si);
  static readonly istj = new MbtiType('istj', 'ISTJ', '物流师', 'Logistician', F.si, F.te, F.fi, F.ne);
  static readonly isfj = new MbtiType('isfj', 'ISFJ', '守卫者', 'Defender', F.si, F.fe, F.ti, F.ne);
  static readonly estj = new MbtiType('estj', 'ESTJ', '总经理', 'Executive', F.te, F.si, F.ne, F.fi);
  static readonly esfj = new MbtiType('esfj', 'ESFJ', '执政官', 'Consul', F.fe, F.si, F.ne, F.ti);
  static readonly istp = new MbtiType('istp', 'ISTP', '鉴赏家', 'Virtuoso', F.ti, F.se, F.ni, F.fe);
  static readonly isfp = new MbtiType('isfp', 'ISFP', '探险家', 'Adventurer', F.fi, F.se, F.ni, F.te);
  static readonly estp = new MbtiType('estp', 'ESTP', '企业家', 'Entrepreneur', F.se, F.ti, F.fe, F.ni);
  static readonly esfp = new MbtiType('esfp', 'ESFP', '表演者', 'Entertainer', F.se, F.fi, F.te, F.ni);

  /**
   * fromCode searches only this list, so a type declared above but left out here could not be
   * found by its code.
   */
  static readonly values: readonly MbtiType[] = [
    MbtiType.intj,
    MbtiType.intp,
    MbtiType.entj,
    MbtiType.entp,
    MbtiType.infj,
    MbtiType.infp,
    MbtiType.enfj,
    MbtiType.enfp,
    MbtiType.istj,
    MbtiType.isfj,
    MbtiType.estj,
    MbtiType.esfj,
    MbtiType.istp,
    MbtiType.isfp,
    MbtiType.estp,
    MbtiType.esfp,
  ];

  /**
   * The last four parameters share one type, so swapped functions still compile; their order has
   * to be checked by eye.
   */
  private constructor(
    readonly name: string,
    readonly code: string,
    readonly nameZh: string,
    readonly nameEn: string,
    readonly dominant: CognitiveFunction,
    readonly auxiliary: CognitiveFunction,
    readonly tertiary: CognitiveFunction,
    readonly inferior: CognitiveFunction,
  ) {}

  /** Four letters in any case; anything else is no type. */
  /** A persona's "mbti": a bare code string or an object's "type"; anything else is no type. */
  static fromPersonaJson(persona: Readonly<Record<string, unknown>> | null | undefined): MbtiType | null {
    // Both stored shapes end in fromCode: a persona with mbti "intj" and one with mbti { type:
    // "INTJ" } give the same instance. A null persona or a type that is not a string gives null.
    const mbti = persona?.mbti;
    if (typeof mbti === 'string') return MbtiType.fromCode(mbti);
    // typeof also reports "object" for null and arrays, so both are ruled out before the property
    // is read.
    if (typeof mbti === 'object' && mbti !== null && !Array.isArray(mbti)) {
      const type = (mbti as Record<string, unknown>).type;
      if (typeof type === 'string') return MbtiType.fromCode(type);
    }
    return null;
  }

  static fromCode(code: string | null | undefined): MbtiType | null {
    // The length is checked on the raw text and nothing is trimmed, so "INTJ" with a blank before
    // or after it is no type.
    if (typeof code !== 'string' || code.length !== 4) return null;
    // toUpperCase ignores the device's locale, so "i" becomes "I" under a Turkish setting too and
    // "intj" still matches.
    const upper = code.toUpperCase();
    // Four letters that form no known code, such as "ABCD", pass the length check and end as null
    // here.
    return MbtiType.values.find((t) => t.code === upper) ?? null;
  }

  /** Log form "MbtiType.intj": the enum text other tools of ours print. */
  toString(): string {
    return `MbtiType.${this.name}`;
  }
}
