/** An agent's report of `length` characters: headings, paragraphs, lists, tables and code, in Chinese and English. */
export function agentReply(length: number): string {
  const parts: string[] = [];
  for (let section = 1; parts.join("\n").length < length; section++) {
    parts.push(
      `## ${section}. 第 ${section} 组螺栓检测结论`,
      "",
      `本组 **12 颗** M24 螺栓中有 *${section % 3} 颗* 轴力偏低（参见 [记录 ${section}](https://example.com/r/${section})），回波时间平均上升 2.1 ns, elongation about 7.9 μm.`,
      "",
      "| 螺栓 | 轴力 (kN) | 状态 |",
      "|---|---:|---|",
      ...Array.from(
        { length: 6 },
        (_, i) => `| ${i + 1} 号 | ${(96 + i * 1.7).toFixed(1)} | ${i % 4 === 0 ? "偏低" : "正常"} |`,
      ),
      "",
      "- [x] 复核回波时间与温度补偿",
      "- [ ] 安排复紧并复测",
      "  - 复测间隔 24 h",
      "",
      "```",
      `axial_force[${section}] = k * (t_echo - t_zero) / L`,
      "```",
      "",
      "> 说明：本结论基于回答时读取的记录，现场情况可能已有变化。",
      "",
    );
  }
  return parts.join("\n").slice(0, length);
}
