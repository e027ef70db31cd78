/*
 * Defines what the calibration and preload screens and the calibration file reader say, from
 * method names and curve labels to import errors. The Chinese table comes first and sets the keys;
 * the English table is typed against those keys and adds singular forms; the exported group joins
 * the two. Values such as counts, limits and fit orders enter through named placeholders, so a
 * name has to be the same in both languages and in the code that fills it. Some limits are written
 * into the sentences instead and have to be edited by hand when the rule changes.
 */
import { builtInTextGroup, type TextsWithSingulars } from "../text_group";

/**
 * Texts of the calibration and preload calculation models and of the calibration file reader. The Chinese
 * ones are also what the models show and return when no locale is at hand.
 */
export const calibrationTextsZh = {
  preloadMethodMaterialCoefficient: "材料系数法",
  preloadMethodMaterialCoefficientDescription: "按材料与几何参数计算",
  preloadMethodSelfCalibration: "自我标定",
  preloadMethodSelfCalibrationDescription: "多点标定后计算",
  preloadMethodCalibrationFile: "标定文件",
  preloadMethodCalibrationFileDescription: "导入标定模型",

  connectionTypeBoltNut: "螺栓-螺母",
  connectionTypeBoltBolt: "双头螺柱-双螺母",
  connectionTypeStudNut: "螺柱-盲孔",
  connectionTypeBlindHole: "螺栓-盲孔",
  connectionFormulaThird: "夹持长度 + D/2 + D/3",
  connectionFormulaHalf: "夹持长度 + D/2 + D/2",

  calibrationValueForce: "轴力",
  calibrationValueElongation: "伸长量",
  calibrationValueUnknown: "未识别",

  calibrationCurveInterpolation: "插值",
  calibrationCurveLinearFit: "一阶拟合",
  calibrationCurvePolynomialFit: "{order}阶拟合",

  calibrationFileNotImported: "未导入",
  calibrationFileSummaryNamed: "{name} · {method} · {count}点",
  calibrationFileSummaryUnnamed: "已导入 · {method} · {count}点",
  selfCalibrationApplied: "已应用",
  selfCalibrationNotMade: "未制作",
  selfCalibrationNotFitted: "{count}点 · 未拟合",
  selfCalibrationRSquared: "R² {value}",

  calibrationNotJsonObject: "标定文件不是有效的 JSON 对象",
  calibrationEmptyContent: "标定文件内容为空",
  calibrationJsonSyntax: "JSON 格式错误：{detail}",
  calibrationUnsupportedUnit: "不支持的标定单位：{unit}",
  calibrationKindConflict: "标定文件的单位、名称或索引信息不一致，请核对后重新导入",
  calibrationPointsMissing: "标定文件中没有标定点数据",
  calibrationPointsTooFew: "标定点至少需要 2 个",
  calibrationPointsTooMany: "标定点不能多于 {max} 个，当前 {count} 个",
  calibrationPointFormat: "第 {row} 个标定点格式错误",
  calibrationPointNotNumber: "第 {row} 个标定点不是有效数字",
  calibrationDuplicateDelta: "声时差重复：{delta} ns",
  calibrationUnsupportedCalcMethod: "不支持的标定计算方式：{method}",
  calibrationFitOrderTooLow: "标定拟合阶数必须大于或等于 1，当前阶数：{order}",
  calibrationFitOrderTooHigh: "标定拟合阶数不能大于 {max}，当前阶数：{order}",
  calibrationMethodMismatch: "标定文件中的计算方式与拟合方式不一致，请核对后重新导入",
  calibrationCurveInvalid: "标定曲线无效，请检查声时差是否重复或点数不足",
  calibrationPickNotUcf: "请选择 .ucf 标定文件，当前文件：{name}",
  calibrationCannotReadFile: "无法读取文件内容",
  calibrationFileTooLarge: "标定文件过大（超过 {limit}），无法导入",
  calibrationNotUtf8: "内容不是有效的 UTF-8 文本",
  calibrationNotBase64: "内容不是有效的 Base64 文本",
  calibrationQrEmpty: "二维码内容为空",
  calibrationQrTooLong: "二维码内容过长（超过 {limit}），无法导入",
  calibrationNoBoltsOnFlange: "当前法兰下没有可应用配置的螺栓",
} as const;

/**
 * Lists the keys of the Chinese table only. The English singular entries ending in _one are not
 * part of it, so code that takes this type names the base key, such as
 * calibrationFileSummaryNamed, and not its singular form.
 */
export type CalibrationTextKey = keyof typeof calibrationTextsZh;

/**
 * Entries ending in _one give the wording for a count of one, which Chinese does not need: 3 gives
 * "3 points · not fitted", 1 gives "1 point · not fitted". The smallest number of points, 2, and
 * the lowest fit order, 1, are fixed in the text, while the upper bounds come in as {max}. The
 * unit ns is already in calibrationDuplicateDelta, so {delta} is a bare number, but {limit} has to
 * bring its own unit. {row} reads as an ordinal in Chinese, so it counts from 1.
 */
const calibrationTextsEn: TextsWithSingulars<CalibrationTextKey> = {
  preloadMethodMaterialCoefficient: "Material coefficient",
  preloadMethodMaterialCoefficientDescription: "Material and geometry",
  preloadMethodSelfCalibration: "Self-calibration",
  preloadMethodSelfCalibrationDescription: "Multi-point calibration",
  preloadMethodCalibrationFile: "Calibration file",
  preloadMethodCalibrationFileDescription: "Import a model",

  connectionTypeBoltNut: "Bolt and nut",
  connectionTypeBoltBolt: "Stud with two nuts",
  connectionTypeStudNut: "Stud in blind hole",
  connectionTypeBlindHole: "Bolt in blind hole",
  connectionFormulaThird: "Clamp length + D/2 + D/3",
  connectionFormulaHalf: "Clamp length + D/2 + D/2",

  calibrationValueForce: "Axial force",
  calibrationValueElongation: "Elongation",
  calibrationValueUnknown: "Unrecognised",

  calibrationCurveInterpolation: "Interpolation",
  calibrationCurveLinearFit: "Linear fit",
  calibrationCurvePolynomialFit: "Order-{order} fit",

  calibrationFileNotImported: "Not imported",
  calibrationFileSummaryNamed: "{name} · {method} · {count} points",
  calibrationFileSummaryNamed_one: "{name} · {method} · {count} point",
  calibrationFileSummaryUnnamed: "Imported · {method} · {count} points",
  calibrationFileSummaryUnnamed_one: "Imported · {method} · {count} point",
  selfCalibrationApplied: "Applied",
  selfCalibrationNotMade: "Not made",
  selfCalibrationNotFitted: "{count} points · not fitted",
  selfCalibrationNotFitted_one: "{count} point · not fitted",
  selfCalibrationRSquared: "R² {value}",

  calibrationNotJsonObject: "The calibration file is not a valid JSON object",
  calibrationEmptyContent: "The calibration file is empty",
  calibrationJsonSyntax: "Invalid JSON: {detail}",
  calibrationUnsupportedUnit: "Unsupported calibration unit: {unit}",
  calibrationKindConflict:
    "The file's unit, label and index disagree about what it measures. Check the file and import it again.",
  calibrationPointsMissing: "The calibration file holds no calibration points",
  calibrationPointsTooFew: "At least 2 calibration points are needed",
  calibrationPointsTooMany: "A calibration file may hold at most {max} points; this one has {count}",
  calibrationPointFormat: "Calibration point {row} is malformed",
  calibrationPointNotNumber: "Calibration point {row} is not a valid number",
  calibrationDuplicateDelta: "Repeated time delta: {delta} ns",
  calibrationUnsupportedCalcMethod: "Unsupported calculation method: {method}",
  calibrationFitOrderTooLow: "The fit order must be 1 or more; it is {order}",
  calibrationFitOrderTooHigh: "The fit order must be {max} or less; it is {order}",
  calibrationMethodMismatch:
    "The file's calculation method and curve fit disagree. Check the file and import it again.",
  calibrationCurveInvalid:
    "The calibration curve is invalid. Check for repeated time deltas or too few points.",
  calibrationPickNotUcf: "Choose a .ucf calibration file. Chosen: {name}",
  calibrationCannotReadFile: "The file could not be read",
  calibrationFileTooLarge: "The calibration file is too large (over {limit}) to import",
  calibrationNotUtf8: "The content is not valid UTF-8 text",
  calibrationNotBase64: "The content is not valid Base64 text",
  calibrationQrEmpty: "The QR code is empty",
  calibrationQrTooLong: "The QR code's text is too long (over {limit}) to import",
  calibrationNoBoltsOnFlange: "This flange has no bolts to apply the settings to",
};

/**
 * Joins the two tables, Chinese first and English second. The Chinese table is exported separately
 * as well, so an edit to it reaches both the readers of this group and the models that use it
 * without a locale. An order of 3 in calibrationCurvePolynomialFit gives "3阶拟合" or "Order-3 fit";
 * the linear fit has an entry of its own.
 */
export const calibrationTexts = builtInTextGroup(calibrationTextsZh, calibrationTextsEn);
