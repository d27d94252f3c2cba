export interface CarLineProps {
  model: string | undefined;
  plate: string | undefined;
  /** Between the model and the plate when both are there. */
  separator: string;
}

/** The car's model and plate; the plate is one unit and never breaks across lines. */
export function CarLine({ model, plate, separator }: CarLineProps) {
  const hasModel = model !== undefined && model !== '';
  const hasPlate = plate !== undefined && plate !== '';
  return (
    <>
      {hasModel && model}
      {hasModel && hasPlate && separator}
      {hasPlate && <span style={{ whiteSpace: 'nowrap' }}>{plate}</span>}
    </>
  );
}
