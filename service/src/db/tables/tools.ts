/** Tables of the tools: valuation intakes and sell progress. */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the tools tables
export interface ToolsTables {}
