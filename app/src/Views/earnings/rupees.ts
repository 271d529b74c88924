/**
 * Paise as rupees the way India writes them, in whole numbers only: "₹0.40",
 * "₹12,34,567.89" (the last three digits, then pairs).
 */
export function rupees(paise: number): string {
  const whole = String(Math.trunc(paise / 100));
  const fraction = String(paise % 100).padStart(2, '0');
  const grouped =
    whole.length > 3
      ? `${whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`
      : whole;
  return `₹${grouped}.${fraction}`;
}
