-- The array checks run on every write of a games row. As SQL functions with a subquery they were
-- planned again for every row; in PL/pgSQL the plans are kept. Same rules: a JSON array whose
-- every element is an integer in [lo, hi], and the 49-cell board.
create or replace function is_int_array(v jsonb, lo integer, hi integer) returns boolean
language plpgsql immutable as $$
declare
  x jsonb;
begin
  if v is null then
    return true;
  end if;
  if jsonb_typeof(v) <> 'array' then
    return false;
  end if;
  for x in select e from jsonb_array_elements(v) as e loop
    if jsonb_typeof(x) <> 'number' or x::text !~ '^-?[0-9]+$' or (x::text)::numeric not between lo and hi then
      return false;
    end if;
  end loop;
  return true;
end $$;

create or replace function is_valid_board(v jsonb) returns boolean
language plpgsql immutable as $$
begin
  -- The length of a value that is not an array would raise instead of failing.
  if jsonb_typeof(v) is distinct from 'array' then
    return v is null;
  end if;
  return jsonb_array_length(v) = 49 and is_int_array(v, 0, 2);
end $$;
